type Estimator = (password: string) => number;

let estimator: Promise<Estimator> | undefined;

/**
 * How hard `password` is to guess, from 0 (weakest) to 1. The estimator and its word lists are
 * large, so they are fetched on first use rather than with the app.
 */
export function passwordStrength(password: string): Promise<number> {
  estimator ??= loadEstimator().catch((error: unknown) => {
    estimator = undefined; // a failed fetch is tried again on the next edit
    throw error;
  });
  return estimator.then((estimate) => estimate(password));
}

// zxcvbn's guess count on a log scale: 10^12 guesses and more count as full strength. Its coarse
// 0-4 score would leave only two colours of the bar reachable.
const fullStrengthLog10 = 12;

async function loadEstimator(): Promise<Estimator> {
  const [{ zxcvbn, zxcvbnOptions }, common, english] = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ]);
  zxcvbnOptions.setOptions({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  });
  return (password) => (password ? Math.min(zxcvbn(password).guessesLog10 / fullStrengthLog10, 1) : 0);
}
