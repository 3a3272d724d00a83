/** The phone as the service records it at pairing. */
export interface DeviceDescription {
  platform: 'android';
  brand: string;
  model: string | null;
  os_version: string;
  app_version: string | null;
  [key: string]: string | null;
}

/** The build information the description is made of (Android's Build fields). */
export interface BuildInfo {
  manufacturer: string;
  /** Build.MODEL */
  model: string;
  /** Build.DEVICE */
  device: string;
  /** Build.VERSION.RELEASE */
  release: string;
  /** Build.VERSION.SDK_INT */
  apiLevel: number | null;
}

export interface DeviceInfoSource {
  appVersion(): Promise<string | null>;
  build(): Promise<BuildInfo>;
}

// The modules are loaded when asked for, so a build without them fails here, where
// the caller decides, and not when this unit is imported.
/* eslint-disable @typescript-eslint/no-require-imports */
const expoSource: DeviceInfoSource = {
  async appVersion() {
    const Application = require('expo-application') as typeof import('expo-application');
    return Application.nativeApplicationVersion;
  },
  async build() {
    const Device = require('expo-device') as typeof import('expo-device');
    return {
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      device: Device.designName ?? '',
      release: Device.osVersion ?? '',
      apiLevel: Device.platformApiLevel,
    };
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** `_cap`: the first character upper-cased (language-neutral: "i" becomes "I", never "İ"); the rest unchanged. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

type NameTable = Readonly<Record<string, string>>;
let names: NameTable | null | undefined;

/** The model-code table, loaded on first use (about half a megabyte; phone builds only). */
function nameTable(): NameTable | null {
  if (names === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded: unknown = require('../../assets/data/device_names');
    names = loaded !== null && typeof loaded === 'object' ? (loaded as NameTable) : null;
  }
  return names;
}

/** Forgets the loaded table (tests). */
export function resetDeviceNamesForTests(): void {
  names = undefined;
}

const BARE_CODE = /^[A-Z0-9_\-.]{3,18}$/i;

/**
 * A model code as the family would recognise it: the marketing name when the table knows
 * one, the code itself when it already reads as a name, otherwise none.
 */
export function resolveMarketingModel(modelCode: string): string | null {
  const code = modelCode.trim();
  if (code === '') return null;
  try {
    const name = nameTable()?.[code];
    if (typeof name === 'string' && name !== '' && name !== code) return name;
  } catch {
    // No table on this build: the pattern rule decides.
  }
  // A bare technical code (SM-X999) means nothing to a family member.
  return BARE_CODE.test(code) ? null : code;
}

/** Describes this phone for the service. A failure to read the build information reaches the caller. */
export async function collectDeviceInfo(source: DeviceInfoSource = expoSource): Promise<DeviceDescription> {
  let appVersion: string | null;
  try {
    appVersion = (await source.appVersion()) ?? null;
  } catch {
    appVersion = null;
  }
  const build = await source.build();
  const code = build.model !== '' ? build.model : build.device;
  const version = build.release !== '' ? build.release : build.apiLevel === null ? '' : String(build.apiLevel);
  return {
    platform: 'android',
    brand: capitalize(build.manufacturer),
    model: resolveMarketingModel(code),
    os_version: `Android ${version}`.trimEnd(),
    app_version: appVersion,
  };
}
