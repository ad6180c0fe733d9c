// The teal scheme, generated when the app is built (see vite.config.ts).
declare module 'virtual:zamarlan-theme.css';
