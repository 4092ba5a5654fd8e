// The app's home: binds the tablet to a vendor once, then goes straight to the home screen.
// The set-up form is fetched only when the tablet has no vendor to go on with.
import { useEffect, useState } from 'react';
import type { VendorModel } from '../../domain/vendor';
import { deriveApiUrl } from '../../domain/vendor';
import { textOf } from '../../domain/fields';
import { assign } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import type { HomeStartUi } from '../home';
import { lazyScreen } from '../navigation/lazyScreen';
import { openRoute } from '../navigation/routes';
import { isBackOfficeHost } from '../../domain/backOfficeAddress';
import { VendorProblem } from './VendorProblem';

const badHostMessage = (host: string) =>
  `The stored back-office address "${host}" is not a host name, so the menu and orders cannot be reached. Set the vendor up again, or ask for the vendor's entry to be corrected.`;

const VendorForm = lazyScreen(() => import('./VendorForm'), 'VendorForm', 'page');

/** What the set-up takes of the Ui: the stored vendor, and the home screen it opens. */
type SetUpUi = UiPart<
  'navigator',
  'getLocalVendor' | 'domainSuffixes' | 'store' | 'firstScreenDrawn'
> &
  HomeStartUi;

export function SetUpVendor({
  restart,
  setUpAgain = false,
}: {
  restart: () => void;
  /** show the form even though a vendor is stored: its host could not be used */
  setUpAgain?: boolean;
}) {
  const ui: SetUpUi = useApp();
  const { services } = ui;
  const [vendor, setVendor] = useState<VendorModel | null>(null);
  const [again, setAgain] = useState(setUpAgain);

  useEffect(() => {
    let live = true;
    void services.getLocalVendor().then((record) => {
      if (!live) return;
      const host = deriveApiUrl(record, services.domainSuffixes);
      assign({ vendorIs: textOf(record.vendorName), apiUrl: host }, services.store);
      // a stored vendor goes straight to the home screen, which takes this screen's place
      if (record.apiUrl !== undefined && !setUpAgain && isBackOfficeHost(host))
        openRoute(ui, 'home', 0);
      else setVendor(record);
    });
    return () => {
      live = false;
    };
  }, [ui, services, setUpAgain]);

  // the form or the stored vendor's problem is the first screen: what waited for one goes on
  useEffect(() => {
    if (vendor) services.firstScreenDrawn();
  }, [vendor, services]);

  if (!vendor) {
    return <Centre>Loading...</Centre>;
  }
  if (vendor.apiUrl !== undefined && !again) {
    const host = deriveApiUrl(vendor, services.domainSuffixes);
    if (!isBackOfficeHost(host))
      return <VendorProblem message={badHostMessage(host)} setUpAgain={() => setAgain(true)} />;
    return <Centre>Loading...</Centre>;
  }

  return <VendorForm restart={restart} current={textOf(vendor.vendorName)} />;
}

function Centre({ children }: { children: React.ReactNode }) {
  return <div className="set-up">{children}</div>;
}
