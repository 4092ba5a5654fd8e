import { describe, expect, it } from 'vitest';
import { assign, createGlobalStore } from '../../state/globalState';
import { chooseOrderType, openCheckoutScreen } from './checkoutActions';
import { createCheckoutStore } from './checkoutStore';

function bed(total: number, over: Record<string, unknown> = {}) {
  const store = createGlobalStore();
  assign(
    {
      minDiscount: 20,
      orderDiscount: 10,
      minOrderDeliver: true,
      minOrderAmount: '15',
      fixDeliveryCharges: '2.5',
      ...over,
    },
    store,
  );
  store.getState().order.total = total;
  return { store, checkout: createCheckoutStore() };
}

describe('opening the checkout', () => {
  it('takes the discount once per opening; Back (restoring the total) lets the next opening take it again', () => {
    const { store, checkout } = bed(20);
    const screen = openCheckoutScreen(store, checkout);
    expect(screen).toMatchObject({
      netSubtotal: 18,
      shownPrice: 18,
      shownTotal: 18,
      discountAmount: 2,
    });
    expect(store.getState().order).toMatchObject({
      total: 18,
      discount_price: 2,
      discount_percentage: 10,
    });

    // what "Back" does
    store.getState().order.total = screen.netSubtotal + screen.discountAmount;
    expect(openCheckoutScreen(store, checkout).netSubtotal).toBe(18);
  });

  it('below the minimum sets no discount and empties the postcode field', () => {
    const { store, checkout } = bed(12);
    checkout.setState({ postcode: 'M1 1AE', name: 'kept' });
    const screen = openCheckoutScreen(store, checkout);
    expect(screen.discountAmount).toBe(0);
    expect(store.getState().order).toMatchObject({ total: 12, discount_price: 0 });
    expect(checkout.getState()).toMatchObject({ postcode: '', name: 'kept', finishEnabled: true });
  });

  it.each([
    ['instore', 'inStore'],
    ['collection', 'collection'],
    ['delivery', 'delivery'],
    ['kiosk', 'inStore'],
  ])('an edited %s order opens as %s', (service, type) => {
    const { store, checkout } = bed(12, { editingOrder: true });
    store.getState().order.service = service;
    expect(openCheckoutScreen(store, checkout).orderType).toBe(type);
  });

  it('an edited in-store order clears the customer fields; an edited delivery fills them from the order', () => {
    const { store, checkout } = bed(12, { editingOrder: true });
    checkout.setState({ name: 'Ann', phone: '0770', address: 'x', postcode: 'y' });
    store.getState().order.service = 'instore';
    openCheckoutScreen(store, checkout);
    expect(checkout.getState()).toMatchObject({ name: '', phone: '', address: '', postcode: '' });

    Object.assign(store.getState().order, {
      service: 'delivery',
      name: 'Bo',
      phone: '7700900123',
      address: '1 High St',
      post_code: 'M1 1AE',
    });
    openCheckoutScreen(store, checkout);
    expect(checkout.getState()).toMatchObject({
      name: 'Bo',
      phone: '07700900123',
      address: '1 High St',
      postcode: 'M1 1AE',
    });
    expect(store.getState().customerAddress).toBe('1 High St');
  });
});

describe('order-type buttons', () => {
  it('Delivery lifts the total to the minimum and adds the charge; Collection and InStore undo it', () => {
    const { store, checkout } = bed(12, {
      callerPhone: '7700900123',
      callerName: 'Cy',
      callerAddress: '2 Low St',
    });
    let screen = openCheckoutScreen(store, checkout);
    screen = chooseOrderType('delivery', screen, store, checkout);
    expect(screen).toMatchObject({
      orderType: 'delivery',
      paymentMethod: 'cash',
      shownPrice: 15,
      shownTotal: 17.5,
    });
    expect(store.getState().order.total).toBe(15);
    expect(checkout.getState()).toMatchObject({
      deliveryCharges: 2.5,
      phone: '07700900123',
      name: 'Cy',
      address: '2 Low St',
    });
    expect(store.getState().customerAddress).toBe('2 Low St');

    screen = chooseOrderType('collection', screen, store, checkout);
    expect(screen).toMatchObject({ shownPrice: 12, shownTotal: 12 });
    expect(checkout.getState().deliveryCharges).toBe(0);

    screen = chooseOrderType('inStore', { ...screen, paymentMethod: 'card' }, store, checkout);
    expect(screen).toMatchObject({ orderType: 'inStore', paymentMethod: 'cash', shownTotal: 12 });
    expect(checkout.getState()).toMatchObject({ phone: '', name: '', address: '' });
    expect(store.getState()).toMatchObject({
      customerAddress: '',
      order: expect.objectContaining({ address: '', total: 12 }),
    });
  });
});
