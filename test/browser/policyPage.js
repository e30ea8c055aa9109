// Runs inside the pages served under a Content-Security-Policy: starts one worker, sends it one
// message and hands back what came of it.
window.firstReply = (name, message, fromBlob) =>
  new Promise((resolve) => {
    const script = new URL(`/dist/${name}`, location.href).href;
    // A worker made from a blob: URL takes the page's policy; one made from its script's URL, that response's.
    const url = fromBlob ? URL.createObjectURL(new Blob([`import ${JSON.stringify(script)};`], { type: "text/javascript" })) : script;
    const worker = new Worker(url, { type: "module" });
    const done = (answer) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(answer);
    };
    // A worker that never answers fails the test within seconds, not at the test's own timeout.
    const timer = setTimeout(() => done({ silence: true }), 5000);
    worker.addEventListener("message", ({ data }) => done({ reply: data }));
    worker.addEventListener("error", (event) => done({ crashed: event.message }));
    worker.postMessage(message);
  });
