// Screens are drawn as in the product: the application's global style sheet and the theme.
import '../../src/ui/app.css';
import { themeCss } from '../../src/ui/theme.js';

const theme = document.createElement('style');
theme.textContent = themeCss();
document.head.append(theme);
