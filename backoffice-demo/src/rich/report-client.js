// The rich report page's own script, as a point-of-sale back-office ships one: it reads the
// page's embedded sales data, works out the day's and the month's figures, and draws them (the
// key figures, two charts on canvases and the item table). Plain browser JavaScript, served as is.
(function () {
  'use strict';
  var source = document.getElementById('report-data');
  if (!source) return;
  var data = JSON.parse(source.textContent || '{}');

  function money(n) {
    return '¥' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  }
  function sum(list, pick) {
    var total = 0;
    for (var i = 0; i < list.length; i++) total += pick(list[i]);
    return total;
  }

  // The month: one entry per day, 24 hours each.
  var days = data.days.map(function (day) {
    return {
      date: day.date,
      orders: sum(day.hours, function (h) {
        return h[0];
      }),
      takings: sum(day.hours, function (h) {
        return h[1];
      }),
      hours: day.hours,
    };
  });
  var today = days[days.length - 1];
  var average = today.orders ? today.takings / today.orders : 0;

  function setFigure(name, text) {
    var el = document.querySelector('[data-figure="' + name + '"]');
    if (el) el.textContent = text;
  }
  setFigure('takings', money(today.takings));
  setFigure('orders', String(today.orders));
  setFigure('ticket', money(average));
  var monthTakings = sum(days.slice(-30), function (d) {
    return d.takings;
  });
  setFigure('month', money(monthTakings));

  function canvasFor(id, height) {
    var canvas = document.getElementById(id);
    if (!canvas || !canvas.getContext) return null;
    var ratio = window.devicePixelRatio || 1;
    var width = canvas.clientWidth || 300;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    var ctx = canvas.getContext('2d');
    ctx.scale(ratio, ratio);
    return { ctx: ctx, width: width, height: height };
  }

  function axis(c, max, left) {
    var ctx = c.ctx;
    ctx.strokeStyle = '#e3e3e3';
    ctx.fillStyle = '#888';
    ctx.font = '10px sans-serif';
    ctx.lineWidth = 1;
    for (var step = 0; step <= 4; step++) {
      var y = c.height - 16 - ((c.height - 24) * step) / 4;
      ctx.beginPath();
      ctx.moveTo(left, y + 0.5);
      ctx.lineTo(c.width, y + 0.5);
      ctx.stroke();
      ctx.fillText(String(Math.round((max * step) / 4)), 0, y + 3);
    }
  }

  // Hourly takings today, bars.
  var bars = canvasFor('chart-hours', 140);
  if (bars) {
    var hourTakings = today.hours.map(function (h) {
      return h[1];
    });
    var maxHour = Math.max.apply(null, hourTakings.concat([1]));
    axis(bars, maxHour, 34);
    var slot = (bars.width - 34) / 24;
    for (var hour = 0; hour < 24; hour++) {
      var barHeight = ((bars.height - 24) * hourTakings[hour]) / maxHour;
      var gradient = bars.ctx.createLinearGradient(0, bars.height - 16 - barHeight, 0, bars.height);
      gradient.addColorStop(0, '#e0483f');
      gradient.addColorStop(1, '#c41c1b');
      bars.ctx.fillStyle = gradient;
      bars.ctx.fillRect(34 + hour * slot + 1, bars.height - 16 - barHeight, slot - 2, barHeight);
      if (hour % 3 === 0) {
        bars.ctx.fillStyle = '#888';
        bars.ctx.fillText(String(hour), 34 + hour * slot, bars.height - 3);
      }
    }
  }

  // The last 30 days' takings, a line, over the 30 days before them, dashed.
  var line = canvasFor('chart-month', 120);
  if (line) {
    var takingsOf = function (d) {
      return d.takings;
    };
    var values = days.slice(-30).map(takingsOf);
    var before = days.slice(-60, -30).map(takingsOf);
    var maxDay = Math.max.apply(null, values.concat(before, [1]));
    axis(line, maxDay, 40);
    var stepX = (line.width - 44) / Math.max(1, values.length - 1);
    var yOf = function (v) {
      return line.height - 16 - ((line.height - 24) * v) / maxDay;
    };
    var drawLine = function (list, colour, dash) {
      line.ctx.strokeStyle = colour;
      line.ctx.lineWidth = 2;
      line.ctx.setLineDash(dash);
      line.ctx.beginPath();
      list.forEach(function (v, i) {
        if (i === 0) line.ctx.moveTo(40 + i * stepX, yOf(v));
        else line.ctx.lineTo(40 + i * stepX, yOf(v));
      });
      line.ctx.stroke();
    };
    drawLine(before, '#f0a23a', [4, 3]);
    drawLine(values, '#c41c1b', []);
    line.ctx.setLineDash([]);
  }

  // The items: this month's sales, ranked, each with its picture and a sparkline of its days.
  var body = document.getElementById('items-body');
  if (body) {
    var ranked = data.items
      .map(function (item) {
        return {
          name: item.name,
          picture: item.picture,
          price: item.price,
          daily: item.daily,
          sold: sum(item.daily, function (n) {
            return n;
          }),
        };
      })
      .sort(function (a, b) {
        return b.sold - a.sold || (a.name < b.name ? -1 : 1);
      });
    var fragment = document.createDocumentFragment();
    ranked.forEach(function (item, rank) {
      var row = document.createElement('tr');
      var picture = item.picture
        ? '<img src="' + item.picture + '" width="28" height="28" alt="">'
        : '<span class="no-picture"></span>';
      row.innerHTML =
        '<td class="rank">' +
        (rank + 1) +
        '</td><td class="item">' +
        picture +
        '<span></span></td><td class="num"></td><td class="num"></td><td><canvas class="spark" width="60" height="18"></canvas></td>';
      row.querySelector('.item span').textContent = item.name;
      row.children[2].textContent = String(item.sold);
      row.children[3].textContent = money(item.sold * item.price);
      var spark = row.querySelector('canvas').getContext('2d');
      if (spark) {
        var top = Math.max.apply(null, item.daily.concat([1]));
        spark.strokeStyle = '#c41c1b';
        spark.beginPath();
        item.daily.forEach(function (n, i) {
          var x = (i * 60) / Math.max(1, item.daily.length - 1);
          var y = 17 - (16 * n) / top;
          if (i === 0) spark.moveTo(x, y);
          else spark.lineTo(x, y);
        });
        spark.stroke();
      }
      fragment.appendChild(row);
    });
    body.appendChild(fragment);
  }
  document.documentElement.setAttribute('data-drawn', 'true');
})();
