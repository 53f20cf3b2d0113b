// Times, inside the page, how long the app takes from an input event to the frame that shows its result.
import type { Page } from '@playwright/test';

/** The armed stopwatch, kept on the page's window between the two evaluations. */
type TimedWindow = Window & { benchStopwatch?: Promise<number> };

/**
 * Arms a one-shot stopwatch in the page. It starts at the next `eventType` event (at the event's own
 * time stamp) and stops in the first animation frame in which `check(argument)` is true in the page.
 * Returns a function that waits for the measured milliseconds.
 */
export async function armStopwatch<Argument>(
  page: Page,
  eventType: string,
  check: (argument: Argument) => boolean,
  argument: Argument,
): Promise<() => Promise<number>> {
  await page.evaluate(
    ({ eventType, checkSource, argument }) => {
      const check = new Function(`return (${checkSource})`)() as (argument: unknown) => boolean;
      (window as TimedWindow).benchStopwatch = new Promise((resolve) => {
        document.addEventListener(
          eventType,
          (event) => {
            const started = event.timeStamp;
            const poll = () => (check(argument) ? resolve(performance.now() - started) : requestAnimationFrame(poll));
            requestAnimationFrame(poll);
          },
          { capture: true, once: true },
        );
      });
    },
    { eventType, checkSource: check.toString(), argument },
  );
  return () => page.evaluate(() => (window as TimedWindow).benchStopwatch ?? Promise.reject(new Error('no stopwatch armed')));
}

/** True when an element matching `selector` is laid out inside the viewport. */
export function shownInViewport(selector: string): boolean {
  return [...document.querySelectorAll(selector)].some((element) => {
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  });
}
