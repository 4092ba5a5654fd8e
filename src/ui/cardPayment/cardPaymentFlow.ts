// Runs the card dialog's machine: does the effects each step asks for, with the dependencies
// the dialog gives, and feeds their answers back as events. The dialog draws `getState()`
// and sends the presses.
import type { AskedPayment, PaymentStream } from '../../services/payment';
import { PaymentStreamRefused } from '../../services/payment';
import type { Logger } from '../../services/appServices';
import type { PaymentStatus } from '../checkout';
import { loggable } from '../checkout';
import type { CardEffect, CardEvent, CardPaymentState, CardStep } from './cardPaymentMachine';
import { cardPaymentStep } from './cardPaymentMachine';

export interface CardPaymentDeps {
  logger: Logger;
  terminalStatus(): Promise<string>;
  /** the payment's stream; a failed request shows up as an error of the iteration */
  openStream(): PaymentStream;
  cancelPayment(): Promise<unknown>;
  askOutcome(): Promise<AskedPayment>;
  sleep(ms: number): Promise<void>;
  /** the status as the rest of the app reads it (the kept order goes once it is paid) */
  showStatus(status: PaymentStatus): void;
  printSale(data?: string): void;
  renewKey(): void;
  closeDialog(): void;
  enableFinish(): void;
  done(): void;
}

export interface CardPaymentFlow {
  getState(): CardPaymentState;
  subscribe(listener: () => void): () => void;
  /** does the opening step's effects; once */
  start(): void;
  send(event: CardEvent): void;
}

export function cardPaymentFlow(opening: CardStep, deps: CardPaymentDeps): CardPaymentFlow {
  let state = opening.state;
  let started = false;
  let stream: PaymentStream | undefined;
  const listeners = new Set<() => void>();

  function send(event: CardEvent) {
    const step = cardPaymentStep(state, event);
    const before = state;
    state = step.state;
    if (state.status !== before.status) deps.showStatus(state.status);
    if (state !== before) listeners.forEach((l) => l());
    step.effects.forEach(run);
  }

  async function follow(opened: PaymentStream) {
    let ended: CardEvent = { type: 'streamEnded', properly: true };
    try {
      for await (const event of opened.events) {
        if (state.phase === 'closed') break;
        send({ type: 'streamEvent', data: event.data });
      }
    } catch (err) {
      ended = {
        type: 'streamEnded',
        properly: false,
        why: loggable(err),
        refused: err instanceof PaymentStreamRefused ? err : undefined,
      };
    } finally {
      opened.close();
    }
    send(ended);
  }

  function run(effect: CardEffect) {
    switch (effect.type) {
      case 'askTerminal':
        deps.terminalStatus().then(
          (reply) => send({ type: 'terminalAnswered', reply }),
          (err: unknown) => send({ type: 'terminalFailed', why: loggable(err) }),
        );
        return;
      case 'openStream':
        stream = deps.openStream();
        void follow(stream);
        return;
      case 'closeStream':
        stream?.close();
        return;
      case 'askCancel':
        deps.cancelPayment().then(
          () => send({ type: 'cancelAnswered' }),
          (err: unknown) => send({ type: 'cancelFailed', why: loggable(err) }),
        );
        return;
      case 'waitForCancel':
        void deps.sleep(effect.ms).then(() => send({ type: 'cancelWaitOver' }));
        return;
      case 'askOutcome':
        // a failed call is still unknown
        deps.askOutcome().then(
          (answer) => send({ type: 'outcomeAnswered', answer }),
          () => send({ type: 'outcomeAnswered', answer: { outcome: 'unknown' } }),
        );
        return;
      case 'printSale':
        deps.printSale(effect.data);
        return;
      case 'renewKey':
        deps.renewKey();
        return;
      case 'log':
        deps.logger.log(effect.line);
        return;
      case 'closeDialog':
        deps.closeDialog();
        return;
      case 'enableFinish':
        deps.enableFinish();
        return;
      case 'done':
        deps.done();
        return;
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      deps.showStatus(state.status);
      opening.effects.forEach(run);
    },
    send,
  };
}
