// Android 11 and later answer "can this link open?" only for schemes the app declares it asks
// about; without this the deposit page would always report that no UPI app is installed.
const { withAndroidManifest } = require('expo/config-plugins');

const UPI_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'upi' } }],
};

module.exports = function withUpiQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    const intents = (first.intent ??= []);
    const declared = intents.some((intent) =>
      (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'upi'),
    );
    if (!declared) intents.push(UPI_INTENT);
    return mod;
  });
};
