import { describe, expect, it } from "vitest";
import { signV4 } from "./s3.ts";

describe("signV4", () => {
  it("signs AWS's published example request (GET /test.txt with a range)", () => {
    const headers = signV4(
      { region: "us-east-1", accessKeyId: "AKIAIOSFODNN7EXAMPLE", secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY" },
      "GET",
      new URL("https://examplebucket.s3.amazonaws.com/test.txt"),
      { Range: "bytes=0-9" },
      "",
      "20130524T000000Z",
    );
    expect(headers.authorization).toBe(
      "AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41",
    );
    expect(headers["x-amz-content-sha256"]).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });
});
