// What the vendor set-up lends the root to draw.
export { SetUpVendor } from './SetUpVendor';
export { VendorProblem } from './VendorProblem';
