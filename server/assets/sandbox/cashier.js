// The sandbox cashier. "确认付款" asks the service to record the payment and tells the app only
// when the service said yes; "取消" tells the app the user gave up. The app listens for
// {type: 'velkora-pay', status} from this frame, from this origin only. Opened by the native app
// in its in-app browser there is no frame to tell: the page then goes to the app's return address
// (data-return, from the service's settings) with the status.
(function () {
  'use strict';
  var root = document.getElementById('cashier');
  var ref = root.getAttribute('data-ref') || '';
  var message = document.getElementById('message');
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var returnTo = root.getAttribute('data-return');

  function tell(status) {
    if (returnTo && window.parent === window) {
      var query = '?status=' + encodeURIComponent(status) + (status === 'success' ? '&ref=' + encodeURIComponent(ref) : '');
      window.location.href = returnTo + query;
      return;
    }
    var note = { type: 'velkora-pay', status: status };
    if (status === 'success') note.ref = ref;
    window.parent.postMessage(note, window.location.origin);
  }

  function show(text, kind) {
    message.textContent = text;
    message.className = 'message' + (kind ? ' ' + kind : '');
  }

  function busy(on) {
    if (pay) pay.disabled = on;
    cancel.disabled = on;
  }

  if (pay) {
    pay.addEventListener('click', function () {
      busy(true);
      show('正在付款…', '');
      fetch('/torvane/sandbox/pay/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ref: ref }),
        credentials: 'same-origin',
      })
        .then(function (response) {
          return response.json();
        })
        .then(function (answer) {
          if (answer && answer.code === 20000) {
            show('付款成功', 'success');
            pay.hidden = true;
            tell('success');
            return;
          }
          show((answer && answer.message) || '付款失败', 'error');
          pay.hidden = true;
          cancel.disabled = false;
          cancel.textContent = '返回';
          tell('fail');
        })
        .catch(function () {
          // Nothing was decided: the user may try again.
          show('网络错误，请稍后重试', 'error');
          busy(false);
        });
    });
  }

  cancel.addEventListener('click', function () {
    tell('cancel');
  });
})();
