// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { sanitizeRich } from "./rules.ts";

// The parser comes from the happy-dom environment named at the top, so expected strings hold what
// walk writes back from the parsed tree, not edited input.
describe("sanitizeRich", () => {
  // Each row is a title, the input and the expected output. In the split script row the parser
  // takes everything up to the first ">" as one unknown tag, so that tag goes and "ipt>alert(1)"
  // stays as text with its ">" escaped.
  it.each<[string, string | null | undefined, string]>([
    ["nothing", "", ""],
    ["no rules at all", undefined, ""],
    ["plain text, escaped", `Meet at Joe's & "Sons", 3 > 2`, "Meet at Joe&#39;s &amp; &quot;Sons&quot;, 3 &gt; 2"],
    ["an event handler on a bold element", `<b onclick="steal()">Go</b>`, "<b>Go</b>"],
    ["a script after it, kept as its text", `<b onclick="x()">Hi</b><script>alert(1)</script>`, "<b>Hi</b>alert(1)"],
    ["a script's markup-like text, escaped", `<script>document.write("<img src=x>")</script>`, "document.write(&quot;&lt;img src=x&gt;&quot;)"],
    ["an image with an error handler", `<img src=x onerror=alert(1)>after`, "after"],
    ["a link", `<a href="javascript:alert(1)">tap</a>`, "tap"],
    ["inline styles and classes", `<span style="position:fixed" class="x">s</span>`, "<span>s</span>"],
    ["an object", `<object data="https://evil"></object>ok`, "ok"],
    ["an svg with a handler", `<svg onload=alert(1)><circle/></svg>x`, "x"],
    ["a comment", `a<!-- <script>x</script> -->b`, "ab"],
    ["a split script tag", `<scr<script>ipt>alert(1)</script>`, "ipt&gt;alert(1)"],
    ["upper-case tags", `<STRONG>Big</STRONG><EM>em</EM>`, "<strong>Big</strong><em>em</em>"],
    ["the allowed set, nested", `<ul><li><i>a</i></li></ul><ol><li><u>b</u></li></ol><p>c<br/>d</p><div>e</div>`, "<ul><li><i>a</i></li></ul><ol><li><u>b</u></li></ol><p>c<br>d</p><div>e</div>"],
    ["a form with inputs", `<form action="/x"><input value="v">text</form>`, "text"],
    ["a style element, as text", `<style>body{display:none}</style>`, "body{display:none}"],
  ])("%s", (_what, input, expected) => {
    expect(sanitizeRich(input)).toBe(expected);
  });

  // Guards against double escaping: the script's quotes and "<b>" come out of the first pass as
  // entities, the second parse turns them back into text, and escaping gives the same string
  // again.
  it("gives the same result when sanitized twice", () => {
    const once = sanitizeRich(`<b onclick="x()">Hi</b><script>alert("<b>")</script>`);
    expect(sanitizeRich(once)).toBe(once);
  });
});
