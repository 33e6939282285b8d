export { chartService } from './routes.js';
