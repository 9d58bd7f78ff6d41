import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose message is meant for the user: sent as `{ error }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);

export const SESSION_INVALID = 'Sesión no válida o expirada';
export const INTERNAL_ERROR = 'Error interno del servicio';
/** PostgreSQL's SQLSTATE for a byte sequence it refuses in text (a NUL character). */
const PG_NUL_IN_TEXT = '22021';
export const ROUTE_NOT_FOUND = 'Ruta no encontrada';
export const FILE_TOO_LARGE = 'Archivo demasiado grande';
export const FORM_INVALID = 'El formulario no es válido o está incompleto';
export const INVALID_REQUEST = 'La petición no es válida';
export const REQUEST_TOO_SLOW = 'La petición tardó demasiado en llegar';
export const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Espera un minuto y vuelve a intentarlo.';

/** The parts of an Ajv error that the messages below use. */
interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** The schema of the refused field (the checker runs verbose): it may carry its own texts. */
  parentSchema?: { refusals?: Record<string, unknown> };
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

function fieldName(instancePath: string, child?: unknown): string {
  const parts = instancePath.split('/').filter(Boolean);
  if (typeof child === 'string') parts.push(child);
  return parts.join('.');
}

/**
 * Spanish text for the first schema violation of a request part. Unknown keys never get here: the
 * request schemas drop them (schema_parts.ts).
 */
export function schemaIssueMessage(issue: SchemaIssue, context: string | undefined): string {
  const own = issue.parentSchema?.refusals?.[issue.keyword];
  if (typeof own === 'string') return own;
  const field = fieldName(issue.instancePath);
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `Falta el campo ${fieldName(issue.instancePath, p.missingProperty)}`;
    case 'type': {
      const wanted = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join(' o ');
      if (!field) {
        return context === 'body'
          ? 'El cuerpo de la petición debe ser un objeto JSON'
          : 'La petición no es válida';
      }
      return `El campo ${field} debe ser ${wanted}`;
    }
    case 'enum': {
      const allowed = Array.isArray(p.allowedValues) ? p.allowedValues.join(', ') : '';
      return `El campo ${field} debe ser uno de: ${allowed}`;
    }
    case 'minLength':
      return Number(p.limit) <= 1
        ? `El campo ${field} no puede estar vacío`
        : `El campo ${field} debe tener al menos ${String(p.limit)} caracteres`;
    case 'maxLength':
      return `El campo ${field} admite como máximo ${String(p.limit)} caracteres`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `El campo ${field} debe ser ${String(p.comparison)} ${String(p.limit)}`;
    case 'freeText':
    case 'amount':
    case 'decimalText':
      // The text, money and number rules' own refusals, naming the field (schema_parts.ts).
      return String(p.error);
    default:
      return field ? `El campo ${field} no es válido` : 'La petición no es válida';
  }
}

const BAD_URL = 'La dirección de la petición no es válida';

/** Texts for the framework's and plugins' own refusals, by error code. */
const CODE_MESSAGES: Record<string, [number, string]> = {
  // Refused by the HTTP parser before a route is found (answered in server/http.ts).
  ERR_HTTP_REQUEST_TIMEOUT: [408, REQUEST_TOO_SLOW],
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras de la petición son demasiado grandes'],
  HPE_INVALID_METHOD: [400, 'El método de la petición no es válido'],
  HPE_INVALID_URL: [400, BAD_URL],
  HPE_INVALID_VERSION: [400, 'La versión HTTP de la petición no es válida'],
  HPE_INVALID_HEADER_TOKEN: [400, 'Las cabeceras de la petición no son válidas'],
  HPE_INVALID_CONTENT_LENGTH: [
    400,
    'La cabecera Content-Length no es válida o viene junto con Transfer-Encoding',
  ],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, 'La cabecera Content-Length no es válida'],
  HPE_INVALID_TRANSFER_ENCODING: [
    400,
    'La cabecera Transfer-Encoding no es válida o viene junto con Content-Length',
  ],
  HPE_INVALID_CHUNK_SIZE: [400, 'La codificación del cuerpo de la petición no es válida'],
  FST_ERR_BAD_URL: [400, BAD_URL],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la petición está vacío'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la petición no es JSON válido'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'Tipo de contenido no admitido'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud del contenido no es válida'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'El cuerpo de la petición es demasiado grande'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'La petición debe ser multipart/form-data'],
  FST_REQ_FILE_TOO_LARGE: [413, FILE_TOO_LARGE],
  FST_FILES_LIMIT: [400, 'Envía un solo archivo'],
  FST_PARTS_LIMIT: [400, 'El formulario tiene demasiadas partes'],
  FST_FIELDS_LIMIT: [400, 'El formulario tiene demasiados campos'],
  FST_PROTO_VIOLATION: [400, 'El formulario no es válido'],
};

const STATUS_MESSAGES: Record<number, string> = {
  400: INVALID_REQUEST,
  403: 'Acceso no permitido',
  404: ROUTE_NOT_FOUND,
  405: 'Método no permitido',
  406: 'Formato no aceptable',
  413: 'La petición es demasiado grande',
  415: 'Tipo de contenido no admitido',
  416: 'El rango pedido está fuera del archivo',
  417: 'La cabecera Expect solo admite 100-continue',
};

/** The Spanish text of a refusal known only by its status. */
export const statusMessage = (status: number): string => STATUS_MESSAGES[status] ?? INVALID_REQUEST;

/** Status and Spanish text for an error reaching the handler; null for an unexpected fault. */
export function describeError(
  err: FastifyError | Error,
): { status: number; message: string } | null {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  const fe = err as FastifyError;
  if (Array.isArray(fe.validation) && fe.validation.length > 0) {
    return {
      status: 400,
      message: schemaIssueMessage(fe.validation[0] as SchemaIssue, fe.validationContext),
    };
  }
  const known = fe.code ? CODE_MESSAGES[fe.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  // A NUL character in a value that reached PostgreSQL, which cannot store or compare it: no row
  // can hold it, so the request names nothing that exists.
  if (fe.code === PG_NUL_IN_TEXT && 'severity' in fe)
    return { status: 400, message: INVALID_REQUEST };
  // Other refusals raised by the framework while reading the request (malformed data and the like).
  const status = fe.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const mapped = status === 415 ? 400 : status;
    return { status: mapped, message: statusMessage(status) };
  }
  return null;
}

/** Sends `{ error }` for any error; the detail of an unexpected one goes only to the log. */
export function handleError(
  err: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const known = describeError(err);
  if (known) {
    if (known.status >= 500) request.log.warn({ err }, 'refused');
    return reply.code(known.status).send({ error: known.message });
  }
  // The connection closed while the request was still arriving (the client left, or a time
  // limit cut it off): nobody is left to answer, and nothing went wrong here.
  if ((err as FastifyError).code === 'ECONNRESET' && request.raw.destroyed) {
    request.log.info('connection closed before the request had arrived');
    return reply.code(400).send({ error: INVALID_REQUEST });
  }
  request.log.error({ err }, 'unexpected error');
  return reply.code(500).send({ error: INTERNAL_ERROR });
}

/** The central error handler and the unknown-route answer. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: ROUTE_NOT_FOUND }));
}
