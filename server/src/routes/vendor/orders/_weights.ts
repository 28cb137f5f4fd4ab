/** The refusal of weights that are not a map of line to quantity, in the pack form or the preview. */
export const WEIGHTS_MESSAGE = 'Send the weights as a map of line to quantity.';
