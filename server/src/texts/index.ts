export * from './phrase.js';
export { hasText, labelText, render, rupeeText, summaryText, SERVER_TABLES } from './render.js';
