// Android shell settings, read by the Capacitor command-line tool when the shell is built.
const config = {
  appId: 'co.qevruta.app',
  appName: 'QEV RUTA',
  webDir: 'dist',
  // The web view's requests (the order map's tiles from the OpenStreetMap tile server among
  // them) name the application in their User-Agent.
  appendUserAgent: 'QEVRUTA/0.1 (co.qevruta.app)',
  android: {
    // The app's own pages never load plain http parts.
    allowMixedContent: false,
  },
  plugins: {
    // Only Google sign-in is used; the other providers' libraries stay out of the package.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
