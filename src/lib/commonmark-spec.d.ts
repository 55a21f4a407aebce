// CommonMark's own example texts, used by tests as text nobody here wrote.
declare module "commonmark-spec" {
  export interface Example {
    markdown: string;
    html: string;
    section: string;
    number: number;
  }
  export const tests: Example[];
  const spec: { tests: Example[]; text: string };
  export default spec;
}
