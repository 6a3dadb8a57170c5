// The tests' local S3-compatible server ships no types; the tests use a handful of its calls.
declare module "s3rver" {
  export default class S3rver {
    constructor(opts: { address: string; port: number; silent: boolean; directory: string; configureBuckets: { name: string }[] });
    run(): Promise<{ port: number }>;
    close(): Promise<void>;
  }
}
