/*
 * Shows a yes/no choice without holding it: the pressed button follows from `answer`, and a click
 * only calls `onAnswer`, so the display changes once the parent passes the new value.
 */
import { useId } from 'react';

/** A yes/no question with two buttons side by side; the one matching the answer is filled. */
export function YesNoQuestion({
  question,
  answer,
  onAnswer,
}: {
  question: string;
  answer: boolean;
  onAnswer: (answer: boolean) => void;
}) {
  // Unique to each instance, so several questions on one page each label their own group.
  const questionId = useId();
  return (
    <div className="wizard-question" role="group" aria-labelledby={questionId}>
      <div id={questionId} className="wizard-caption">
        {question}
      </div>
      <div className="wizard-question-buttons">
        {[true, false].map((option) => (
          <button
            key={String(option)}
            type="button"
            className="wizard-answer"
            aria-pressed={answer === option}
            onClick={() => onAnswer(option)}
          >
            {option ? 'Yes' : 'No'}
          </button>
        ))}
      </div>
    </div>
  );
}
