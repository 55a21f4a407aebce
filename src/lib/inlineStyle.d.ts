// Vite answers a style sheet imported with "?inline" with its text, its addresses resolved.
declare module "*.css?inline" {
  const text: string;
  export default text;
}
