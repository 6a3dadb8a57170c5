// A socket thread's own copy of the listening socket, made by a short-lived child process.
import { spawn } from "node:child_process";

/**
 * A file descriptor of our own for the listening socket: a thread sharing the main thread's number would
 * close it a second time at shutdown, maybe by then another file's. A child process hands a copy back.
 */
export function ownListener(fd: number): Promise<object> {
  const child = `const { TCP, constants } = process.binding("tcp_wrap"); const h = new TCP(constants.SERVER);
if (h.open(4) !== 0) process.exit(3); process.send("listener", h, () => process.exit(0));`;
  const proc = spawn(process.execPath, ["-e", child], { stdio: ["ignore", "ignore", "ignore", "ipc", fd] });
  return new Promise((resolve, reject) => {
    proc.once("message", (_m, handle) => resolve(handle as object));
    // "close", not "exit": a child that sent the copy and exited at once may be heard exiting before its
    // message is read (seen with eight threads starting together), while "close" waits for the channel.
    proc.once("close", (code) => reject(new Error(`listener copy failed (${code})`)));
    proc.once("error", reject);
  });
}
