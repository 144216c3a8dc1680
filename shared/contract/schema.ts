// Building blocks of the endpoint schemas. The server checks requests with them; the answers'
// schemas describe what is sent and are never used to write it.
import { Type, type TSchema } from 'typebox';

/** The largest whole number an integer column holds on both database engines. */
export const MAX_ID = 2_147_483_647;

/**
 * A text of at most `max` UTF-16 code units, as the server has always counted them; the schema's
 * maxLength, which counts characters, is what the description shows.
 */
export function boundedText(max: number, options: { minLength?: number; description?: string } = {}) {
  return Type.Refine(Type.String({ ...options, maxLength: max }), (text) => text.length <= max);
}

/** A text with something besides white space in it, of at most `max` code units once trimmed. */
export function trimmedText(max: number, description: string) {
  return Type.Refine(
    Type.String({ pattern: '\\S', description: `${description}; at most ${max} characters once trimmed` }),
    (text) => text.trim().length <= max,
  );
}

/** A row id as JSON sends it. */
export const RowId = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const IsoInstant = Type.String({ format: 'date-time' });

/** "status" written as a boolean (most endpoints) or as the text "true" / "false" (some). */
export const StatusTrue = Type.Literal(true);
export const StatusTrueText = Type.Literal('true');

/** A refusal on an endpoint whose "status" is a boolean. */
export const BooleanFailure = Type.Object(
  { status: Type.Literal(false), message: Type.String() },
  { description: 'A refusal; "message" is the reason to show' },
);
/** A refusal on an endpoint whose "status" is a text. */
export const TextFailure = Type.Object(
  { status: Type.Literal('false'), message: Type.String() },
  { description: 'A refusal; "message" is the reason to show' },
);
/** A refusal on the registration endpoint, which words it under "msg". */
export const MsgFailure = Type.Object(
  { msg: Type.String() },
  { description: 'A refusal; "msg" is the reason' },
);

/** The answers of an endpoint: its successes by status code, and its refusals in its own style. */
export function answers<Success extends Record<number, TSchema>>(success: Success, failure: TSchema) {
  return { ...success, '4xx': failure, '5xx': failure };
}

/**
 * As `answers`, with the refusal's type kept: the handler's return is then checked against the
 * success and the refusal alike (with `answers` the refusal's `unknown` lets any return through).
 */
export function strictAnswers<Success extends Record<number, TSchema>, Failure extends TSchema>(
  success: Success,
  failure: Failure,
) {
  return { ...success, '4xx': failure, '5xx': failure };
}

/** The bearer token a sign-in or registration answered, in an Authorization header. */
export const bearer = [{ bearer: [] as string[] }];

export const nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()]);
