/** The native projects' source of truth (the web build does not read it). */
const config = {
  appId: 'com.trovik.pelora',
  appName: 'Ordavo',
  webDir: 'dist',
};

export default config;
