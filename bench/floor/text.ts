// Floor (a): the least a page can do each second, one text node changed.
const text = document.getElementById("text")?.firstChild;
let n = 0;
if (text instanceof Text) {
  setInterval(() => {
    n++;
    text.data = String(n);
  }, 1000);
}
