// The two families of the design, bundled (no network): Inter for Latin, Cairo for Arabic.
// Only the weights the screens use (400, 700, 800, 900) and only the needed subsets.
// Cairo's Latin faces come first: the subset files carry no unicode ranges, and the face
// declared last is tried first, so Arabic letters find the Arabic file straight away.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/inter/latin-900.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import '@fontsource/cairo/latin-800.css';
import '@fontsource/cairo/latin-900.css';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/arabic-800.css';
import '@fontsource/cairo/arabic-900.css';
