import { effect } from '@preact/signals';
import type { DoorFeedback } from '../feedback/doorFeedback';
import type { QuickValidationContent, QuickValidationController } from './quickValidation';

/** The words read out for a verdict: the sale remark, the heading, the film and the show's remark. */
export function verdictWords(content: QuickValidationContent): string {
  return [content.saleRemark, content.heading, content.title, content.comment]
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
    if (content) door.verdict(content.accepted, verdictWords(content));
  });
}
