// Screens are drawn as in the product: the application's global style sheet and the theme.
import '../../src/app/app.css';
import { themeCss } from '../../src/app/theme.js';

const theme = document.createElement('style');
theme.textContent = themeCss();
document.head.append(theme);
