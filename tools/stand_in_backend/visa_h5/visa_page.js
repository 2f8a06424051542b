// The stand-in visa page: it reaches the app only through the "trovane" handler and the
// globals and events the app publishes.
(() => {
  const params = new URLSearchParams(location.search);
  const country = (params.get("country") || "").toUpperCase();
  const names = {
    TH: "泰国",
    VN: "越南",
    JP: "日本",
    KH: "柬埔寨",
    LA: "老挝",
    ID: "印度尼西亚",
    LK: "斯里兰卡",
    SG: "新加坡",
    MY: "马来西亚",
    KR: "韩国",
  };
  const $ = (id) => document.getElementById(id);

  function call(action, payload) {
    const bridge = window.tvInAppWebView;
    if (!bridge || typeof bridge.callHandler !== "function") return Promise.resolve(null);
    return bridge.callHandler("trovane", { action: action, payload: payload });
  }
  function analytics(event, properties) {
    const token = window.__trovaneAnalyticsCapability;
    if (!token) return Promise.resolve(null);
    return call("analytics", { capability: token, event: event, properties: properties });
  }
  function status(id, text) {
    $(id).textContent = text;
  }

  function drawPhoto(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, width, height);
    context.fillStyle = "#9FB4D6";
    context.beginPath();
    context.arc(width / 2, height * 0.4, width * 0.22, 0, Math.PI * 2);
    context.fill();
    context.fillRect(width * 0.2, height * 0.7, width * 0.6, height * 0.3);
    return new Promise((resolve) => {
      canvas.toBlob(resolve, "image/jpeg", 0.9);
    });
  }

  const supplementMode = location.hash.indexOf("#/supplement/") === 0;
  $("detail").hidden = supplementMode;
  $("supplement").hidden = !supplementMode;
  const name = names[country] || country;
  $("title").textContent = `${name}签证`;
  document.title = `${name}签证`;

  window.addEventListener("trovaneAnalyticsReady", () => {
    document.documentElement.dataset.analyticsReady = "1";
    if (supplementMode) {
      analytics("supplement_editable", {});
      return;
    }
    analytics("visa_detail_action", { action: "viewed" });
    call("getVisaDetailCapabilities", { countryCode: country }).then((answer) => {
      const actions = answer && Array.isArray(answer.actions) ? answer.actions : [];
      $("history").hidden = actions.indexOf("openEvisaHistory") < 0;
      $("apply").hidden = actions.indexOf("openEvisaApplication") < 0;
    });
  });

  // Detail page.
  if (window.__trovanePhotoSaveSupported) $("photo").hidden = false;
  $("apply").addEventListener("click", () => {
    call("openEvisaApplication", {
      countryCode: country,
      visaTypeId: "tourist-evisa",
      flowId: "standard",
    });
  });
  $("history").addEventListener("click", () => {
    call("openEvisaHistory", { countryCode: country }).then((answer) => {
      analytics("visa_history_bridge_result", { accepted: !!answer?.accepted });
    });
  });
  $("entry-card").addEventListener("click", () => {
    call("openEntryCard", {});
  });
  $("reference").addEventListener("click", () => {
    call("openExternalUrl", { url: `${location.origin}/h5/reference` });
  });
  $("back").addEventListener("click", () => {
    call("goBack", {});
  });
  $("photo").addEventListener("click", () => {
    drawPhoto(413, 531).then((blob) => {
      const url = URL.createObjectURL(blob);
      const fileName = `visa-photo-413x531-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.jpg`;
      return call("saveVisaPhoto", { url: url, fileName: fileName }).then((answer) => {
        status("status", answer ? answer.message : "");
      });
    });
  });

  // Supplement editor.
  let record = null;
  function capability() {
    return window.__trovaneSupplementCapability || "";
  }
  function show(value) {
    if (!value || typeof value !== "object") return;
    record = value;
    const values = value.values || {};
    $("emergency-name").value = values.emergencyName || "";
    $("permanent-address").value = values.permanentAddress || "";
  }
  window.addEventListener("trovaneSupplementReady", () => {
    document.documentElement.dataset.supplementReady = "1";
    show(window.__trovaneCurrentSupplement);
    if (["VN", "ID", "LA", "KH"].indexOf(country) >= 0) $("upload").hidden = false;
    if (!supplementMode) return;
    call("loadSupplement", { capability: capability() }).then((answer) => {
      if (answer?.ok) show(answer.record);
    });
  });
  $("translate").addEventListener("click", () => {
    const address = $("permanent-address").value;
    call("translateSupplementAddresses", { capability: capability(), addresses: [address] }).then(
      (answer) => {
        status("supplement-status", answer ? answer.addresses[0] : "翻译暂不可用");
      },
    );
  });
  $("upload").addEventListener("click", () => {
    drawPhoto(300, 400)
      .then((blob) => blob.arrayBuffer())
      .then((buffer) => {
        const bytes = new Uint8Array(buffer);
        let binary = "";
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return call("uploadSupplementImage", {
          capability: capability(),
          kind: "portrait",
          fileName: "portrait.jpg",
          base64: btoa(binary),
        });
      })
      .then((answer) => {
        status("supplement-status", answer?.ok ? "照片已上传" : answer?.message || "上传失败");
      });
  });
  $("save").addEventListener("click", () => {
    if (!record) {
      analytics("evisa_supplement_save_blocked", { reason: "no_record" });
      status("supplement-status", "请先完成补充信息");
      return;
    }
    const next = JSON.parse(JSON.stringify(record));
    next.values.emergencyName = $("emergency-name").value;
    next.preparedValues.emergencyName = $("emergency-name").value;
    call("saveSupplement", { capability: capability(), record: next }).then((answer) => {
      status("supplement-status", answer?.ok ? "已保存" : "保存失败，请重试");
    });
  });
})();
