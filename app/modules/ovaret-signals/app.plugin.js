// Build step of the signals module: the app's backup and device-transfer rules leave out the
// module's preference files (the pending signals, the step state and the sealed device key) and
// expo-secure-store's, so a pairing is never copied to another phone. Cloud backup is off anyway
// (android:allowBackup="false"), but from Android 12 on that does not stop a device-to-device transfer.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** Preference files kept out of every copy: the module's two, and expo-secure-store's. */
const EXCLUDED_PREFS = ['ovaret_signals.xml', 'ovaret_signals_secrets.xml', 'SecureStore.xml'];
const EXTRACTION_RULES = 'ovaret_data_extraction_rules';
const BACKUP_RULES = 'ovaret_backup_rules';

function excludes(indent) {
  return EXCLUDED_PREFS.map((path) => `${indent}<exclude domain="sharedpref" path="${path}" />`).join('\n');
}

function extractionRules() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Android 12 and later: cloud backup and device-to-device transfer. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function backupRules() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Android 11 and earlier. -->',
    '<full-backup-content>',
    excludes('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

function withSignalsBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${EXTRACTION_RULES}.xml`), extractionRules());
      writeFileSync(join(dir, `${BACKUP_RULES}.xml`), backupRules());
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const application = cfg.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application>');
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    return cfg;
  });
}

module.exports = withSignalsBackupRules;
module.exports.EXCLUDED_PREFS = EXCLUDED_PREFS;
