// The first screen and what its first tap on an item opens, handed to the route table at
// start: their code comes in the first chunk, so they open at once and without the network.
import { HomePage } from '../home/HomePage';
import { OrderHere } from '../home/homeDialogs';
import { provideFirstScreens } from '../navigation/routes';
import { GroupScreen } from '../selection/modifiers';
import { VariantDialog } from '../selection/VariantDialog';

export function handInFirstScreens(): void {
  provideFirstScreens({ HomePage, OrderHere, VariantDialog, GroupScreen });
}
