// The phone shell's configuration (Capacitor). The Android project is made from it on a machine
// with the Android SDK; docs/shell.md has the steps and the contract the shell must keep.
// The shape is Capacitor's CapacitorConfig (from @capacitor/cli, installed only where the shell is built).
const config = {
  appId: 'app.lirsamo.study',
  appName: 'Lirsamo',
  // The built web app (npm run build) is what the package carries.
  webDir: 'dist',
  server: {
    // Pages come from https://localhost, an origin the service's CORS_ORIGINS default allows.
    androidScheme: 'https',
  },
  android: {
    // The app never loads plain-http pages into the web view; the cloud and the download site
    // are reached by fetch, which the network security config of the project governs.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_lirsamo',
      iconColor: '#305990',
    },
  },
};

export default config;
