// Modules that the build turns into a worker started from a blob: address (the page's content
// policy admits workers only from there).
declare module '*?worker&inline' {
  const WorkerFactory: new () => Worker;
  export default WorkerFactory;
}
