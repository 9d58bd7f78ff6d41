// The panel's little script: a form shows that it is being sent, and a package over the size
// limit is refused before it is uploaded (the service refuses it too).
document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const max = Number(form.dataset.maxBytes || 0);
  const file = form.querySelector('input[type=file]');
  if (max > 0 && file && file.files && file.files[0] && file.files[0].size > max) {
    event.preventDefault();
    alert('El paquete supera el tamaño máximo permitido');
    return;
  }
  const button = form.querySelector('button[type=submit]');
  if (button) {
    button.disabled = true;
    button.textContent = 'Enviando…';
  }
});
