// On the phone the camera library decodes QR codes natively: nothing to prepare.

/** Gets the QR decoder ready before the first camera view is shown. */
export function prepareQrScanning(): void {}
