// Self-hosted fonts. Each weight's stylesheet splits Noto Sans SC into unicode-range slices, so a
// screen only downloads the slices holding the characters it shows.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/noto-sans-sc/800.css';
import '@fontsource/dm-serif-display/400.css';
import '@fontsource/material-icons/400.css';
import '@fontsource/material-icons-round/400.css';
import '@fontsource/material-icons-outlined/400.css';
