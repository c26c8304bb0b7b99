// The chat room page: every text from the server is shown with textContent, never as markup.
'use strict';

(() => {
  // Rows the page holds at once; show drops the oldest from the top beyond this.
  const KEPT = 200;
  const NAME_KEY = 'vrtzedi-nome';
  const list = document.getElementById('mensagens');
  const presence = document.getElementById('presenca');
  const notice = document.getElementById('aviso');
  const joinForm = document.getElementById('entrar');
  const nameInput = document.getElementById('nome');
  const sayForm = document.getElementById('enviar');
  const textInput = document.getElementById('texto');
  const sendButton = sayForm.querySelector('button');
  const renameButton = document.getElementById('trocar');

  let socket = null;
  let myName = null;
  // What was sent and not yet seen back: it stays in the input until the room echoes it.
  let pending = null;
  // Wait before the next reconnect: 500, 1000, 2000, 4000, 8000, then 10000 ms until a connection
  // opens and resets it.
  let retryMs = 500;

  // Reading localStorage can throw where the browser blocks storage; that counts as having no
  // stored name.
  function storedName() {
    try {
      return localStorage.getItem(NAME_KEY);
    } catch {
      return null;
    }
  }

  function storeName(name) {
    try {
      localStorage.setItem(NAME_KEY, name);
    } catch {
      // Without storage the name is asked again next time.
    }
  }

  function say(text) {
    notice.textContent = text;
  }

  // True means the frame was handed to an open socket, not that the room accepted it; the say form
  // marks text as pending only then.
  function send(frame) {
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      say('Sem conexão com a sala; tentando de novo...');
      return false;
    }
    socket.send(JSON.stringify(frame));
    return true;
  }

  function time(at) {
    const date = new Date(at);
    return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  }

  function render(message) {
    const item = document.createElement('li');
    // Decided once, against myName at this moment: rows already shown keep their class after a
    // rename.
    item.className = message.name === myName ? 'mensagem minha' : 'mensagem';
    const author = document.createElement('span');
    author.className = 'autor';
    author.textContent = message.name;
    const hour = document.createElement('time');
    hour.className = 'hora';
    hour.dateTime = message.at;
    hour.textContent = time(message.at);
    const text = document.createElement('p');
    text.className = 'texto';
    text.textContent = message.text;
    item.append(author, hour, text);
    return item;
  }

  // Allows 40 pixels of slack: with scrollHeight 1000, scrollTop 570 and clientHeight 400, the 30
  // left still count as the bottom.
  function atBottom() {
    return list.scrollHeight - list.scrollTop - list.clientHeight < 40;
  }

  function show(messages) {
    // Measured before appending, because the new rows raise scrollHeight and would make a reader
    // at the bottom look scrolled up.
    const follow = atBottom();
    list.append(...messages.map(render));
    while (list.children.length > KEPT) list.firstElementChild.remove();
    if (follow) list.scrollTop = list.scrollHeight;
  }

  // Runs on the room's answer, so the name kept and stored is the one the server sent back, not
  // the one typed.
  function joined(name) {
    myName = name;
    storeName(name);
    joinForm.hidden = true;
    sayForm.hidden = false;
    renameButton.hidden = false;
    say('');
    textInput.focus();
  }

  // Joining again under another name renames this member; what was typed stays.
  function rename() {
    nameInput.value = myName ?? '';
    joinForm.hidden = false;
    sayForm.hidden = true;
    renameButton.hidden = true;
    nameInput.focus();
  }

  function receive(frame) {
    switch (frame.type) {
      case 'history':
        // The history replaces the list, so a reconnect does not show the same messages twice.
        list.replaceChildren();
        show(frame.messages);
        break;
      case 'message':
        show([frame.message]);
        if (pending !== null && frame.message.name === myName && frame.message.text === pending) {
          // The echo clears the input only if it still holds the sent text; a next message already
          // being typed stays.
          if (textInput.value.trim() === pending) textInput.value = '';
          pending = null;
        }
        break;
      case 'joined':
        joined(frame.name);
        break;
      case 'presence':
        presence.textContent = frame.names.length === 0 ? '' : `${frame.names.length} na sala: ${frame.names.join(', ')}`;
        break;
      case 'error':
        // Nothing waits for an echo any more, and the input is left alone so the text can be
        // corrected and sent again.
        pending = null;
        say(frame.message);
        break;
    }
  }

  // Replaces the shared socket on each call. A failed attempt also fires close, so that handler
  // alone keeps the retries going.
  function connect() {
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    socket = new WebSocket(`${scheme}://${location.host}/chat/ws`);
    socket.addEventListener('open', () => {
      retryMs = 500;
      sendButton.disabled = false;
      say('');
      // A reconnect is a new member to the room: it needs the name again.
      const name = myName ?? storedName();
      if (name) send({ type: 'join', name });
    });
    socket.addEventListener('message', (event) => {
      // Covers bad JSON as well as a frame whose fields make receive throw; the connection stays
      // open either way.
      try {
        receive(JSON.parse(event.data));
      } catch {
        say('A sala enviou algo que não deu para ler.');
      }
    });
    socket.addEventListener('close', () => {
      sendButton.disabled = true;
      say('Sem conexão com a sala; tentando de novo...');
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 10000);
    });
  }

  renameButton.addEventListener('click', rename);

  joinForm.addEventListener('submit', (event) => {
    event.preventDefault();
    send({ type: 'join', name: nameInput.value });
  });

  sayForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = textInput.value.trim();
    if (text === '') return;
    // Set only after a successful send; while offline the text just stays in the input.
    if (send({ type: 'say', text })) pending = text;
  });

  // A nickname in the page's address wins over the stored name, but only fills in the form.
  const nickname = new URLSearchParams(location.search).get('nickname');
  nameInput.value = nickname || storedName() || '';
  connect();
})();
