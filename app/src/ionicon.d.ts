// One ionicons picture, its SVG as a data address (build/ionicon.ts).
declare module 'virtual:ionicon/*' {
  const icon: string;
  export default icon;
}
