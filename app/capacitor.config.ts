// Read by the Capacitor command line (which needs Node 22) when adding the android/ios projects.
const config = {
  appId: 'fr.brovani.app',
  appName: 'Brovani',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
