import * as Clipboard from 'expo-clipboard';
import { Linking, Share } from 'react-native';

// Handing text to other apps. Each reports whether it worked instead of throwing: a phone
// without the target app, or a browser without a share sheet, is an ordinary case.

/** Opens the platform share sheet with a message; false when there is none to open. */
export async function openShareSheet(message: string): Promise<boolean> {
  try {
    await Share.share({ message });
    return true;
  } catch {
    return false;
  }
}

/** Puts text on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/** Opens an address in the app that handles it (WhatsApp, the messages app). */
export async function openAddress(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
