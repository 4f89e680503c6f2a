import { effect } from '@preact/signals';
import type { DoorFeedback } from '../feedback/doorFeedback';
import type { QuickValidationContent, QuickValidationController } from './quickValidation';

/**
 * The words read out for a verdict: the sale remark, the heading, the film, the show's remark (or
 * the reason of a code without ticket) and the note.
 */
export function verdictWords(content: QuickValidationContent): string {
  return [
    content.saleRemark,
    content.heading,
    content.title,
    content.comment.replaceAll('<br>', ' '),
    content.note,
  ]
    .map((part) => part.trim())
    .filter(Boolean)
    .join('. ');
}

/**
 * Every time the quick validation card is filled, its verdict is heard, felt and announced, in the
 * same task as the card, before it is painted. Returns the removal of the binding.
 */
export function bindVerdictFeedback(
  quickValidation: Pick<QuickValidationController, 'content'>,
  door: Pick<DoorFeedback, 'verdict'>,
): () => void {
  return effect(() => {
    const content = quickValidation.content.value;
    // A look-up is no verdict: nothing to hear.
    if (!content || content.replay || content.lookup) return;
    door.verdict(content.verdict === 'unchecked' ? 'unchecked' : content.accepted, verdictWords(content));
  });
}
