// Self-hosted fonts. Noto Sans SC comes as one variable font (every weight in one file per slice)
// split into unicode-range slices, so a screen only downloads the slices holding the characters
// it shows, and the stylesheet declares each slice once rather than once per weight.
import '@fontsource-variable/noto-sans-sc/wght.css';
import '@fontsource/dm-serif-display/400.css';
