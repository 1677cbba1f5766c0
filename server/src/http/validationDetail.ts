import type { FastifySchemaValidationError } from 'fastify';

const TYPE_NAMES: Record<string, string> = {
  number: 'числом',
  integer: 'целым числом',
  string: 'строкой',
  boolean: 'true или false',
  object: 'объектом',
  array: 'списком',
  null: 'null',
};

const COMPARISONS: Record<string, string> = {
  '>=': 'не меньше',
  '<=': 'не больше',
  '>': 'больше',
  '<': 'меньше',
};

const PARTS: Record<string, string> = {
  body: 'Тело запроса',
  querystring: 'Параметры запроса',
  params: 'Адрес запроса',
  headers: 'Заголовки запроса',
};

function typeText(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((name) => TYPE_NAMES[String(name)] ?? String(name)).join(' или ');
}

/** `/tariffs/0/price` as `tariffs[0].price`, the way a caller would name the field. */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

/** The Russian `detail` of the first schema violation of a request. */
export function validationDetail(error: FastifySchemaValidationError | undefined, context?: string): string {
  if (error === undefined) return 'Некорректные данные запроса';
  const { keyword, params } = error;
  if (keyword === 'required') return `Не указано поле «${String(params.missingProperty)}»`;
  const field = fieldName(error.instancePath);
  const subject = field ? `Поле «${field}»` : (PARTS[context ?? ''] ?? 'Запрос');
  switch (keyword) {
    case 'type':
      return `${subject}: значение должно быть ${typeText(params.type)}`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${subject}: значение должно быть ${COMPARISONS[String(params.comparison)]} ${String(params.limit)}`;
    case 'maxLength':
      return `${subject}: не длиннее ${String(params.limit)} символов`;
    case 'minLength':
      return `${subject}: не заполнено`;
    case 'pattern':
      // The texts that must hold something besides blanks.
      return params.pattern === '\\S' ? `${subject}: не заполнено` : `${subject}: неверный формат`;
    case 'maxItems':
      return `${subject}: не больше ${String(params.limit)} элементов`;
    case 'enum':
      return `${subject}: недопустимое значение`;
    default:
      return `${subject}: неверный формат`;
  }
}
