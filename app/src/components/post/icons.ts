// The item's small icons as SVG paths (24×24, filled with the current colour), so
// they stay sharp at any density and take their colour from the text around them.
export const THUMB =
  'M2 10h4v11H2zM8 21h9.2a2 2 0 0 0 1.96-1.6l1.6-8A2 2 0 0 0 18.8 9H14l.9-4.3A1.8 1.8 0 0 0 13.1 2.5L8 9z'
export const SPEECH =
  'M12 3C6.5 3 2 6.8 2 11.5c0 2.6 1.4 4.9 3.6 6.5L5 21.5l4.1-2.2c.9.2 1.9.3 2.9.3 5.5 0 10-3.8 10-8.5S17.5 3 12 3z'
export const TRASH =
  'M9 3h6l1 2h4v2H4V5h4zM6 8h12l-1 12.2A2 2 0 0 1 15 22H9a2 2 0 0 1-2-1.8zm4 3v8h1.6v-8zm2.4 0v8H14v-8z'
