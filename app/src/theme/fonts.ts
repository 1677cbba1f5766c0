// Only the two scripts the texts use, so every device renders the same Roboto without extra downloads.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/cyrillic-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/cyrillic-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/cyrillic-700.css';
import '@fontsource/roboto/latin-900.css';
import '@fontsource/roboto/cyrillic-900.css';
