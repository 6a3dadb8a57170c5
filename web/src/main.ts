// Start-up: connect to the backend the page was served from.
import { connectStore } from "./platform/store/index.ts";

export const db = connectStore();
