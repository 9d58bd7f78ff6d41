// Android shell settings, read by the Capacitor command-line tool when the shell is built.
const config = {
  appId: 'co.qevruta.app',
  appName: 'QEV RUTA',
  webDir: 'dist',
};

export default config;
