// Modules that the build turns into a worker script of their own, served beside the page (the
// page's content policy admits workers only from its own origin).
declare module '*?worker' {
  const WorkerFactory: new () => Worker;
  export default WorkerFactory;
}
