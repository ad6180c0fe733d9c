// One Ionicons picture as a data address (vite.booking_page.ts).
declare module 'virtual:ionicon/*' {
  const src: string;
  export default src;
}
