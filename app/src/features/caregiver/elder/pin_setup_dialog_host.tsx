// Draws the elder PIN dialog wherever a caregiver screen asks for it. The host sits in the root
// object; the dialog comes with the caregiver's screens, which are the only ones that open it,
// so in the browser it is not fetched before the first screen.
import { caregiverScreens } from '@/screen_bundles/screen_bundles';

import { pinDialog } from './pin_dialog_channel';

type Request = NonNullable<ReturnType<typeof pinDialog.useRequest>>;

function Dialog({ request }: { request: Request }) {
  const { PinSetupDialog } = caregiverScreens.useScreens();
  return <PinSetupDialog state={request.params.state} parentId={request.params.parentId} onClose={request.close} />;
}

/** Draws the dialog while one is asked for. Mounted once, by the root object. */
export function PinSetupDialogHost() {
  const request = pinDialog.useRequest();
  if (request === null) return null;
  return <Dialog key={request.id} request={request} />;
}
