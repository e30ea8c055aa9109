// The encoder worker: 16-bit mono PCM in, one Ogg Opus stream per request out, page by page.
import { startEncoderWorker } from "./startEncoderWorker.js";

startEncoderWorker();
