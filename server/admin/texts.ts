/** The refusal texts of this area, in one table. */
export const TEXTS = {
  crossSiteRefused: 'Solicitud rechazada: el formulario no viene de este panel.',
  formExpired: 'El formulario caducó. Vuelve a cargar la página e inténtalo de nuevo.',
  notAdministrative: 'Tu cuenta no tiene acceso al panel de administración.',
  signInFirst: 'Inicia sesión para continuar.',
  ticketInvalid: 'El acceso directo al panel ya se usó o caducó. Inicia sesión para continuar.',
  fieldTooLong: 'Un campo del formulario es demasiado largo',
  oneApkOnly: 'Envía un solo archivo APK, en el campo apk',
  formInvalid: 'El formulario no es válido o está incompleto',
  // The only entry that is a function, so it must be called with the latest published code: for 7
  // the text ends in "(7)". The refused code has to be higher, so sending 7 again is no way
  // forward.
  versionNotNewer: (latest: number) =>
    `El código de versión debe ser mayor que el de la última versión (${latest})`,
} as const;
