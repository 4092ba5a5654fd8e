// a screen that builds its choices with the tests' menu factories
import { opt } from '../../testing/testMenu';

export const choice = opt;
