// The page a computer's browser gets from the upload server: pick or drop
// files, each is posted to /fileupload on its own with its name in the
// "filename" header, and shows its progress and its result.
//
// Self-contained (no external script or style), since the browser opening it
// is on the LAN and the device serves nothing else.

const STYLE = `
  body { font-family: sans-serif; margin: 16px; color: #624243; }
  #drop { border: 2px dashed #c9b3b3; border-radius: 8px; padding: 24px 16px; text-align: center; }
  #drop.over { background: #f6eeee; border-color: #846666; }
  #list { list-style: none; padding: 0; margin: 16px 0 0; }
  #list li { margin: 0 0 12px; }
  #list .name { word-break: break-all; }
  #list progress { display: block; width: 100%; height: 10px; margin: 4px 0; }
  #list .result.ok { color: #2e7d32; }
  #list .result.fail { color: #c62828; }
`;

/**
 * uploadOne adds its row at once but returns a function that starts the request only when called,
 * so a whole batch shows as waiting while its first file is sent. Each job resolves with false on
 * failure instead of rejecting: a rejection would skip the jobs chained after it, later batches
 * included, since they share one queue. With results true, false, true the third file is still
 * sent, but allOk stays false and no success alert appears. The name is percent-encoded because
 * setRequestHeader throws on characters beyond Latin-1. The change handler copies input.files
 * before clearing the value, which empties the list and lets the same file be picked again.
 */
const SCRIPT = `
(function () {
  var input = document.getElementById('file');
  var drop = document.getElementById('drop');
  var list = document.getElementById('list');

  function uploadOne(file) {
    var item = document.createElement('li');
    var name = document.createElement('div');
    name.className = 'name';
    name.textContent = file.name;
    var bar = document.createElement('progress');
    bar.max = 100;
    bar.value = 0;
    var result = document.createElement('div');
    result.className = 'result';
    result.textContent = '等待上传';
    item.appendChild(name);
    item.appendChild(bar);
    item.appendChild(result);
    list.appendChild(item);
    return function () {
      return new Promise(function (resolve) {
        console.log(file.name);
        var form = new FormData();
        form.append('file', file);
        var xhr = new XMLHttpRequest();
        xhr.open('POST', '/fileupload', true);
        xhr.setRequestHeader('filename', encodeURIComponent(file.name));
        result.textContent = '上传中';
        xhr.upload.onprogress = function (e) {
          if (e.lengthComputable && e.total > 0) bar.value = Math.round((e.loaded / e.total) * 100);
        };
        xhr.onload = function () {
          if (xhr.status === 200) {
            console.log(xhr.responseText);
            bar.value = 100;
            result.className = 'result ok';
            result.textContent = '上传成功';
            resolve(true);
          } else {
            result.className = 'result fail';
            result.textContent = '上传失败：' + (xhr.responseText || ('HTTP ' + xhr.status));
            resolve(false);
          }
        };
        xhr.onerror = xhr.onabort = function () {
          result.className = 'result fail';
          result.textContent = '上传失败：连接中断';
          resolve(false);
        };
        xhr.send(form);
      });
    };
  }

  // Files go one after another, so each gets the whole bandwidth and the list reads top-down.
  var queue = Promise.resolve();
  function send(files) {
    if (!files || files.length === 0) {
      alert('请选择文件');
      return;
    }
    var jobs = [];
    for (var i = 0; i < files.length; i++) jobs.push(uploadOne(files[i]));
    var allOk = true;
    jobs.forEach(function (job) {
      queue = queue.then(job).then(function (ok) { allOk = allOk && ok; });
    });
    queue = queue.then(function () { if (allOk) alert('上传成功!'); });
  }

  input.addEventListener('change', function () {
    var files = Array.prototype.slice.call(input.files || []);
    input.value = '';
    send(files);
  });

  function stop(e) { e.preventDefault(); e.stopPropagation(); }
  ['dragenter', 'dragover'].forEach(function (type) {
    document.addEventListener(type, function (e) { stop(e); drop.className = 'over'; });
  });
  document.addEventListener('dragleave', function (e) {
    if (e.target === document.documentElement || !e.relatedTarget) drop.className = '';
  });
  document.addEventListener('drop', function (e) {
    stop(e);
    drop.className = '';
    send(Array.prototype.slice.call((e.dataTransfer && e.dataTransfer.files) || []));
  });
})();
`;

/**
 * Built once when the module loads, so STYLE and SCRIPT must be declared above it; the upload
 * service then sends this same string for every path except the upload one. The script element
 * comes after the markup because its code looks up the ids file, drop and list as soon as it runs;
 * moved into the head, it would get null and fail at the first addEventListener. Both constants
 * are inserted unescaped, so a closing script tag inside SCRIPT, even in a string, would end the
 * script early. The script builds its own form data with a part called file, so the input's name
 * attribute plays no part in those posts.
 */
export const UPLOAD_PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0">
<meta http-equiv="X-UA-Compatible" content="ie=edge">
<title>wifi 传书</title>
<style>${STYLE}</style>
</head>
<body>
<div id="drop">
<p>只支持txt文件</p>
<p>可发送TXT、PDF和EPUB文件</p>
<form id="form" method="post" enctype="multipart/form-data">
<input type="file" id="file" name="filename" accept="text/plain,.txt,application/pdf,.pdf,application/epub+zip,.epub,.ttf,.otf,.woff,.woff2" multiple>
</form>
<p class="hint">可一次选择多个文件，或把文件拖到此页面</p>
</div>
<ul id="list"></ul>
<script>${SCRIPT}</script>
</body>
</html>
`;
