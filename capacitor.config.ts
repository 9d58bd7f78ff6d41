// Android shell settings, read by the Capacitor command-line tool when the shell is built.
const config = {
  appId: 'co.qevruta.app',
  appName: 'QEV RUTA',
  webDir: 'dist',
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
