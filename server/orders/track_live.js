// The tracking page's script: follows the order's live stream, moves the courier's marker on the
// map and shows the status in words. The page shows the same without it, as of when it loaded.
(function () {
  // Read while the script is first running, because document.currentScript is null later inside
  // event callbacks.
  const script = document.currentScript;
  // The stream's address comes from the script tag's data-events attribute; without it, or without
  // EventSource, the page stays as it was loaded.
  const eventsUrl = script && script.dataset.events;
  if (!eventsUrl || typeof EventSource === 'undefined') return;
  const TILE = 256;
  const VIEW = 150;

  // Web Mercator tile arithmetic: x and y name the tile, fx and fy say how far into it the point
  // lies, from 0 up to 1. At zoom 1 there are 2 tiles across, so longitude 90 gives 270 / 360 * 2
  // = 1.5, that is tile 1 with fx 0.5.
  function tileOf(lat, lng, zoom) {
    const n = Math.pow(2, zoom);
    const rad = (lat * Math.PI) / 180;
    const x = ((lng + 180) / 360) * n;
    const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
    return { x: Math.floor(x), y: Math.floor(y), fx: x - Math.floor(x), fy: y - Math.floor(y) };
  }

  function tileUrl(template, z, x, y) {
    return template
      .replace('{s}', 'a')
      .replace('{z}', String(z))
      .replace('{x}', String(x))
      .replace('{y}', String(y));
  }

  function showPosition(position) {
    const map = document.getElementById('map');
    if (map) {
      const grid = map.querySelector('.grid');
      const zoom = Number(map.dataset.zoom);
      const t = tileOf(position.lat, position.lng, zoom);
      const key = t.x + '/' + t.y;
      // The nine images are rebuilt only when the courier enters another tile; within the same
      // tile just the grid's offset below changes, so nothing is loaded again.
      if (grid.dataset.tile !== key) {
        grid.textContent = '';
        for (let row = -1; row <= 1; row += 1) {
          for (let col = -1; col <= 1; col += 1) {
            const img = document.createElement('img');
            img.alt = '';
            img.src = tileUrl(map.dataset.tiles, zoom, t.x + col, t.y + row);
            // The courier's tile has col 0 and so starts at 256 px, with one neighbour on each
            // side.
            img.style.left = (col + 1) * TILE + 'px';
            img.style.top = (row + 1) * TILE + 'px';
            grid.appendChild(img);
          }
        }
        grid.dataset.tile = key;
      }
      // Shifts the grid so that the courier's point lands 150 px from the left. With fx 0.5 the
      // point is at 256 + 128 = 384 px in the grid, and the offset is 150 - 384 = -234.0px. The
      // top works the same with fy.
      grid.style.left = (VIEW - (TILE + t.fx * TILE)).toFixed(1) + 'px';
      grid.style.top = (VIEW - (TILE + t.fy * TILE)).toFixed(1) + 'px';
      map.hidden = false;
    }
    const where = document.getElementById('where');
    if (where) {
      where.textContent = '';
      const line = document.createElement('p');
      line.append('Última posición del mensajero: ');
      const coords = document.createElement('strong');
      coords.textContent = position.lat.toFixed(5) + ', ' + position.lng.toFixed(5);
      line.appendChild(coords);
      const at = document.createElement('p');
      at.className = 'muted';
      at.textContent = 'Reportada ' + position.at;
      where.append(line, at);
    }
  }

  function showStatus(status) {
    const pill = document.getElementById('status');
    if (pill) {
      pill.textContent = status.text;
      pill.dataset.status = status.status;
    }
    const code = document.getElementById('status-code');
    if (code) code.textContent = status.status;
    // An ended order no longer shows where its courier is: the map leaves the page and the last
    // coordinates are overwritten.
    if (status.ended) {
      const map = document.getElementById('map');
      if (map) map.remove();
      const where = document.getElementById('where');
      if (where) {
        where.textContent = '';
        const done = document.createElement('p');
        done.textContent = 'Servicio finalizado';
        where.appendChild(done);
      }
    }
  }

  // EventSource reconnects by itself and sends the last event id, from which the server resumes.
  // That is why the status handler closes the stream at the end; otherwise the browser would
  // connect again.
  const source = new EventSource(eventsUrl);
  source.addEventListener('order.status', function (event) {
    const status = JSON.parse(event.data);
    showStatus(status);
    // The stream ends with the order; nothing more will come.
    if (status.ended) source.close();
  });
  source.addEventListener('courier.position', function (event) {
    showPosition(JSON.parse(event.data));
  });
  // A link that no longer answers is not asked again.
  source.addEventListener('error', function () {
    // During a retry after a dropped connection readyState is CONNECTING and the stream is left
    // alone; an answer such as 404 sets it to CLOSED.
    if (source.readyState === EventSource.CLOSED) source.close();
  });
})();
