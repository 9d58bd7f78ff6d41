import { MIN_PASSWORD } from './rules';

/** The refusal texts of this area, in one table. */
export const TEXTS = {
  wrongCredentials: 'Email o contraseña incorrectos',
  emailTaken: 'Ese email ya está registrado',
  googleNotConfigured: 'Inicio con Google no está configurado en el servicio (GOOGLE_CLIENT_ID).',
  googleTokenInvalid: 'Token de Google no válido',
  avatarNotYours: 'La foto debe ser una carga tuya con el propósito avatar',
  noDriverProfile: 'Tu cuenta no tiene perfil de conductor. Activa el modo conductor primero.',
  avatarInvalid: 'La URL de foto debe empezar por http:// o https://, o ser una foto que subiste',
  currentPasswordWrong: 'La contraseña actual no es correcta',
  currentPasswordMissing: 'Ingresa tu contraseña actual para cambiarla',
  noPasswordToChange: 'Tu cuenta entra con Google y no tiene contraseña que cambiar',
  emailRequired: 'El email no puede quedar vacío: es con el que ingresas',
  passwordChangedElsewhere: 'La contraseña cambió en otro dispositivo',
  nameMissing: 'Ingresa tu nombre completo',
  emailMissing: 'Ingresa tu email',
  emailInvalid: 'El email no es válido',
  passwordMissing: 'Ingresa tu contraseña',
  passwordTooShort: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`,
  newPasswordTooShort: `La nueva contraseña debe tener al menos ${MIN_PASSWORD} caracteres`,
  googleEmailUnverified: 'Tu email de Google no está verificado',
  adminsKeepTheirMode: 'Las cuentas administrativas no cambian entre modo cliente y conductor.',
  adminsCannotDrive: 'Las cuentas administrativas no pueden activar el modo conductor.',
} as const;
