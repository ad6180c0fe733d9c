// The totals' colours: the text in the colour, on a tint of it (`TINT` as the alpha byte) over the page.
export const SUMMARY_COLOURS = {
  // A shade darker than the cards' green: on its own tint the lighter one reads at under 4.5:1.
  income: '#256d29',
  expenses: '#c62828',
  net: '#0d47a1',
} as const;

export const TINT = '1a';
