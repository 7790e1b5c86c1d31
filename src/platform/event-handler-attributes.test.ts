import { describe, expect, it } from "vitest";
import { withoutEventHandlers } from "./event-handler-attributes";

describe("server HTML without event-handler attributes, before any parser sees it", () => {
  it.each([
    [
      "no handler: the very text",
      '<p class="a">on and on, <b>onward</b></p>',
      '<p class="a">on and on, <b>onward</b></p>',
    ],
    ["double-quoted", '<img src="x.png" onerror="alert(1)" alt="x">', '<img src="x.png"  alt="x">'],
    ["single-quoted, any case", "<a href='/' OnClick='go()'>go</a>", "<a href='/' >go</a>"],
    ["unquoted", "<b onmouseover=alert(1)>b</b>", "<b >b</b>"],
    ["no value", "<details ontoggle open>x</details>", "<details  open>x</details>"],
    ["blanks around =", '<p onclick = "x" id=y>', "<p  id=y>"],
    ["glued after a quoted value", '<p a="1"onclick="x">t</p>', '<p a="1">t</p>'],
    ["after a slash", "<svg/onload=alert(1)>", "<svg/>"],
    ["a quote inside the other quotes", `<p onclick="it's">t</p>`, "<p >t</p>"],
    ["a > inside quotes", '<p title="a>b" onclick="x">t</p>', '<p title="a>b" >t</p>'],
    ["two of them", "<p onclick=a onclick=b>t</p>", "<p  >t</p>"],
    ["on SVG", '<svg><circle onbegin="x" r="1"/></svg>', '<svg><circle  r="1"/></svg>'],
    [
      "a name only starting like one",
      '<p data-onclick="x" honclick="y">',
      '<p data-onclick="x" honclick="y">',
    ],
    [
      "in a comment: text of the comment",
      "<!-- <img onerror=x> --><p>t</p>",
      "<!-- <img onerror=x> --><p>t</p>",
    ],
    ["in a bogus comment", "<? <img onerror=x> ?><p>t</p>", "<? <img onerror=x> ?><p>t</p>"],
    [
      "in a textarea's text",
      "<textarea><img onerror=x></textarea><b onclick=y>",
      "<textarea><img onerror=x></textarea><b >",
    ],
    [
      "in a script's text, then after it",
      "<script>'<b onclick=x>'</script ><i onclick=y>",
      "<script>'<b onclick=x>'</script ><i >",
    ],
    [
      "in noscript: markup, as where scripts are off",
      "<noscript><img onerror=x></noscript>",
      "<noscript><img ></noscript>",
    ],
    [
      "inside SVG a style is markup",
      "<svg><style><img src=x onerror=y></style></svg>",
      "<svg><style><img src=x ></style></svg>",
    ],
    [
      "inside MathML too",
      "<math><mi><title><b onclick=y>t</b></title></mi></math>",
      "<math><mi><title><b >t</b></title></mi></math>",
    ],
    [
      "after the SVG a style is raw text again",
      "<svg/><svg></svg><style><b onclick=y></style>",
      "<svg/><svg></svg><style><b onclick=y></style>",
    ],
    [
      "an HTML tag ends the SVG",
      "<svg><p>x</p><style><b onclick=y></style>",
      "<svg><p>x</p><style><b onclick=y></style>",
    ],
    ["a </p> ends it too", "<svg></p><style><b onclick=y></style>", "<svg></p><style><b onclick=y></style>"],
    ["an end tag's own attributes", "<p>t</p onclick=x>", "<p>t</p onclick=x>"],
    ["a < that begins no tag", "1 < 2 <3 onclick=x", "1 < 2 <3 onclick=x"],
    ["a tag cut off by the end", '<img src=x onerror="a', "<img src=x "],
  ])("%s", (_case, html, expected) => {
    expect(withoutEventHandlers(html)).toBe(expected);
  });
});
