// The screens of the first order, handed to the route table at start: their code comes in
// the first chunk, so they open at once and without the network.
import { PaymentPage } from '../checkout/PaymentPage';
import { EditCartDialog } from '../editing/editCart';
import { HomePage } from '../home/HomePage';
import { OrderHere } from '../home/homeDialogs';
import { provideFirstScreens } from '../navigation/routes';
import { OrderDialog } from '../orderDialog/OrderDialog';
import { GroupScreen } from '../selection/modifiers';
import { VariantDialog } from '../selection/VariantDialog';

export function handInFirstScreens(): void {
  provideFirstScreens({
    HomePage,
    OrderHere,
    PaymentPage,
    OrderDialog,
    EditCartDialog,
    VariantDialog,
    GroupScreen,
  });
}
