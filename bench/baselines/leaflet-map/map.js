// A bare Leaflet + markercluster map with the app's map and cluster options: it
// downloads the car-park list, shows one price marker per car park and, at every
// camera stop, asks the prices of the car parks in view not priced yet and
// changes the icons of those answered.
(function () {
  'use strict';
  const query = new URLSearchParams(location.search);
  // A missing parameter takes the fallback, while a present but empty one counts as 0, since
  // Number('') is 0.
  const number = (name, fallback) => (query.has(name) ? Number(query.get(name)) : fallback);
  const element = document.getElementById('map');
  // The box is set before the map is created, because Leaflet measures its container to place the
  // view.
  element.style.top = number('top', 0) + 'px';
  element.style.height = number('height', window.innerHeight) + 'px';

  const map = L.map(element, {
    center: [number('lat', 41.5782804), number('lng', -4.8406626)],
    zoom: number('zoom', 5),
    zoomSnap: 0,
    zoomDelta: 1,
    wheelPxPerZoomLevel: 120,
    minZoom: 1,
    maxZoom: 20,
    zoomControl: false,
    attributionControl: false,
  });
  // Tiles are plain bordered squares, so drawing the background requests no images.
  const Grid = L.GridLayer.extend({
    createTile: function () {
      const tile = document.createElement('div');
      tile.style.boxSizing = 'border-box';
      tile.style.background = '#F4F3EF';
      tile.style.borderRight = '1px solid #D9D6CE';
      tile.style.borderBottom = '1px solid #D9D6CE';
      return tile;
    },
  });
  new Grid({ tileSize: 128, maxZoom: 20 }).addTo(map);

  // Icons are shared by label and availability: 2.5 gives the key "2.50€", or "2.50€ available",
  // and equal prices reuse one icon.
  const icons = new Map();
  function priceIcon(price, available) {
    const text = Number(price).toFixed(2) + '€';
    const key = text + (available ? ' available' : '');
    let icon = icons.get(key);
    if (!icon) {
      // The anchor is half the width and the full height, so the label's bottom middle stands on
      // the car park.
      icon = L.divIcon({ className: 'price-marker' + (available ? ' available' : ''), html: text, iconSize: [67, 37], iconAnchor: [33.5, 37] });
      icons.set(key, icon);
    }
    return icon;
  }

  // Chunked loading splits a long list into time slices, leaving the page responsive between them;
  // from zoom 16 markers stand alone.
  const group = L.markerClusterGroup({
    chunkedLoading: true,
    showCoverageOnHover: true,
    spiderfyOnMaxZoom: false,
    zoomToBoundsOnClick: true,
    disableClusteringAtZoom: 16,
    iconCreateFunction: function (cluster) {
      return L.divIcon({
        className: 'cluster-icon',
        html: '<img src="/favicon.ico" alt=""><span>' + cluster.getChildCount() + '</span>',
        iconSize: [64, 64],
        iconAnchor: [32, 32],
      });
    },
  });
  map.addLayer(group);

  const markers = new Map();
  // Ids enter when an answer names them, so a car park left unanswered is asked for again at a
  // later stop.
  const priced = new Set();

  fetch('/list')
    .then((answer) => answer.json())
    .then((answer) => {
      const layers = [];
      for (const edge of answer.data.allParkings.edges) {
        const node = edge.node;
        const place = node.mainPlace[0];
        const marker = L.marker([place.lat, place.lng], { icon: priceIcon(node.mainRate.firstIntervalPrice, false) });
        markers.set(node.idParking, marker);
        layers.push(marker);
      }
      group.addLayers(layers);
      // Listening starts once the markers are registered, so the opening view asks for no prices
      // until the camera next stops.
      map.on('moveend', askPrices);
    });

  function askPrices() {
    const bounds = map.getBounds();
    const ids = [];
    for (const [id, marker] of markers) {
      if (!priced.has(id) && bounds.contains(marker.getLatLng())) ids.push(id);
    }
    // At zoom 14 or below, 15 or more unpriced car parks in view send no request: 14 at zoom 14
    // are asked, 15 are not, while 40 at zoom 14.7 are.
    if (ids.length === 0 || (map.getZoom() <= 14 && ids.length >= 15)) return;
    fetch('/booking-price/?id_parkings=' + encodeURIComponent('[' + ids.join(',') + ']'))
      .then((answer) => answer.json())
      .then((answer) => {
        for (const element of answer) {
          priced.add(element.id);
          // Map and Set compare without conversion, so the answer's id must have the same type as
          // the list's idParking.
          const marker = markers.get(element.id);
          const available = element.active && element.valid_period && element.free_occupation;
          if (marker) marker.setIcon(priceIcon(element.price, available));
        }
      });
  }
})();
