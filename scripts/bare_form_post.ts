/**
 * The baseline's own sign-in post, written without the app: a hidden form built from the
 * fields and submitted on the next task, so that the evaluation that starts it can return.
 */
export function barePostScript(action: string, fields: Record<string, string>): string {
  return `(function () {
    var form = document.createElement('form');
    form.method = 'POST';
    form.action = ${JSON.stringify(action)};
    form.acceptCharset = 'UTF-8';
    var fields = ${JSON.stringify(fields)};
    Object.keys(fields).forEach(function (name) {
      var input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = fields[name];
      form.appendChild(input);
    });
    document.documentElement.appendChild(form);
    setTimeout(function () { form.submit(); }, 0);
    return true;
  })()`;
}
