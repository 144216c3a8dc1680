// The wheel's slices (GET /api/spin).
import { isJsonObject, textForm, type JsonValue } from '../../wire/json';
import { readSpinItem, SpinItemModel } from '../../data/spinItemModel';
import { statusPassesText } from '../../wire/backend';
import { AnswerTypeError, asObject, describeType, member } from '../../wire/fields';

export type SpinItemsOutcome =
  | { readonly kind: 'items'; readonly items: SpinItemModel[] }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * A 200 answer: the slices ordered by `sequence`, or the refusal's text. Throws AnswerTypeError on a
 * body that is no object, a "spinSet" that is no list, and on any bad element (one fails them all).
 */
export function readSpinItems(body: JsonValue): SpinItemsOutcome {
  const object = asObject(body);
  // Only the text "true" passes here, unlike the limit check.
  if (!statusPassesText(member(object, 'status'))) {
    const message = member(object, 'message');
    return { kind: 'refused', message: message === null ? 'Failed to load spin items' : textForm(message) };
  }
  const spinSet = member(object, 'spinSet');
  if (!Array.isArray(spinSet))
    throw new AnswerTypeError(`"spinSet" is a ${describeType(spinSet)}, not a List`);
  const items = spinSet.map((element, i) => {
    if (!isJsonObject(element))
      throw new AnswerTypeError(`spinSet[${i}] is a ${describeType(element)}, not a Map`);
    return readSpinItem(element);
  });
  return { kind: 'items', items: items.sort((a, b) => a.sequence - b.sequence) };
}
