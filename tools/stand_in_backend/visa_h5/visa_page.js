// The stand-in visa page: it reaches the app only through the "trovane" handler and the
// globals and events the app publishes.
(() => {
  const params = new URLSearchParams(location.search);
  // Upper-cased so that ?country=vn finds the same entries as VN in the tables below; without the
  // parameter it is an empty string.
  const country = (params.get("country") || "").toUpperCase();
  // Names for the page title. A code that has no entry is shown as it stands, so ?country=xx gives
  // a title starting with XX.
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

  // Sends one action to the app. Without a bridge, as in an ordinary browser, it resolves to null
  // instead of rejecting, so callers test the answer before reading it.
  function call(action, payload) {
    const bridge = window.tvInAppWebView;
    if (!bridge || typeof bridge.callHandler !== "function") return Promise.resolve(null);
    return bridge.callHandler("trovane", { action: action, payload: payload });
  }
  // The token is read at each call because the app may publish it after this script has run. An
  // event sent before then is dropped, not queued.
  function analytics(event, properties) {
    const token = window.__trovaneAnalyticsCapability;
    if (!token) return Promise.resolve(null);
    return call("analytics", { capability: token, event: event, properties: properties });
  }
  function status(id, text) {
    $(id).textContent = text;
  }

  // The flow each country's apply button asks for; Vietnam's asks for the supplement.
  const applyTargets = {
    VN: { visaTypeId: "vietnam-evisa", flowId: "vn-evisa-foreigners" },
  };

  // Draws a figure on white, a circle for the head and a box for the shoulders, and resolves to it
  // as a JPEG blob. All positions are fractions of the size: at 413 by 531 the head's centre is at
  // 206.5, 212.4 and the shoulders start at y 371.7.
  function drawPhoto(width, height, grain) {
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
    if (grain) {
      // A camera's grain: an upload photo of a realistic size.
      const image = context.getImageData(0, 0, width, height);
      // Each pixel takes four bytes, so the step of 4 lands on red and the alpha byte is left
      // alone.
      for (let i = 0; i < image.data.length; i += 4) {
        // Takes the top byte of the product's low 32 bits and reduces it to 0 to 47, so the same
        // size always gets the same grain. At i = 4 that byte is 120, which leaves 24, and a white
        // pixel goes from 255 to 231. The one value darkens all three colours, so the grain is
        // grey.
        const noise = ((i * 2654435761) >>> 24) % 48;
        image.data[i] = Math.max(0, image.data[i] - noise);
        image.data[i + 1] = Math.max(0, image.data[i + 1] - noise);
        image.data[i + 2] = Math.max(0, image.data[i + 2] - noise);
      }
      context.putImageData(image, 0, 0);
    }
    return new Promise((resolve) => {
      canvas.toBlob(resolve, "image/jpeg", 0.9);
    });
  }

  // Decided once at load: a later change of the hash does not switch between the two views.
  const supplementMode = location.hash.indexOf("#/supplement/") === 0;
  $("detail").hidden = supplementMode;
  $("supplement").hidden = !supplementMode;
  const name = names[country] || country;
  $("title").textContent = `${name}签证`;
  document.title = `${name}签证`;

  // The first events wait for this signal, since analytics drops whatever is sent while the token
  // is missing.
  window.addEventListener("trovaneAnalyticsReady", () => {
    document.documentElement.dataset.analyticsReady = "1";
    if (supplementMode) {
      analytics("supplement_editable", {});
      return;
    }
    analytics("visa_detail_action", { action: "viewed" });
    call("getVisaDetailCapabilities", { countryCode: country }).then((answer) => {
      // No answer, or one without a list, counts as no actions and hides both buttons. An answer
      // of only openEvisaHistory shows the history button and hides the apply button.
      const actions = answer && Array.isArray(answer.actions) ? answer.actions : [];
      $("history").hidden = actions.indexOf("openEvisaHistory") < 0;
      $("apply").hidden = actions.indexOf("openEvisaApplication") < 0;
    });
  });

  // Detail page.
  if (window.__trovanePhotoSaveSupported) $("photo").hidden = false;
  $("apply").addEventListener("click", () => {
    // Countries without an entry of their own ask for the standard tourist flow.
    const target = applyTargets[country] || { visaTypeId: "tourist-evisa", flowId: "standard" };
    call("openEvisaApplication", {
      countryCode: country,
      visaTypeId: target.visaTypeId,
      flowId: target.flowId,
    });
  });
  $("history").addEventListener("click", () => {
    call("openEvisaHistory", { countryCode: country }).then((answer) => {
      // A null answer is reported as not accepted.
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
      // The app gets an address, not the bytes. It is valid only while this document lives, so the
      // page must stay open until the photo is read.
      const url = URL.createObjectURL(blob);
      // The time and a random suffix keep the names of repeated saves apart.
      const fileName = `visa-photo-413x531-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.jpg`;
      return call("saveVisaPhoto", { url: url, fileName: fileName }).then((answer) => {
        status("status", answer ? answer.message : "");
      });
    });
  });

  // Supplement editor.
  let record = null;
  // Empty until an upload succeeds; from then on each save puts it into the record.
  let portraitId = "";
  // A first Vietnamese supplement: the answers of the form, the portrait once uploaded.
  function freshRecord() {
    // Other countries have no starting record, so a save without a loaded one stops there.
    if (country !== "VN") return null;
    const values = {
      religion: "无",
      permanentAddress: "",
      contactAddress: "",
      emergencyName: "",
      emergencyAddress: "北京市朝阳区建国路1号",
      emergencyPhone: "+86 138 0000 0000",
      emergencyRelationship: "父亲",
      stayDays: "5",
      validFrom: "2027-01-15",
      validUntil: "2027-01-20",
    };
    const images = portraitId ? { portrait: portraitId } : {};
    // The prepared values are a copy, so that changing one set does not change the other.
    return { schemaVersion: 1, values: values, preparedValues: { ...values }, images: images };
  }
  function capability() {
    return window.__trovaneSupplementCapability || "";
  }
  // Fills the form and keeps the value as the base for the next save. Anything but an object is
  // ignored, which leaves the earlier record and fields in place.
  function show(value) {
    if (!value || typeof value !== "object") return;
    record = value;
    const values = value.values || {};
    $("emergency-name").value = values.emergencyName || "";
    $("permanent-address").value = values.permanentAddress || "";
  }
  window.addEventListener("trovaneSupplementReady", () => {
    document.documentElement.dataset.supplementReady = "1";
    // What the app has already published is shown first; a successful load then replaces it, and a
    // failed one leaves it standing.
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
        // One address was sent, so its translation is the first of the list. It is only shown as
        // status: the address field, and so the next save, stays as typed.
        status("supplement-status", answer ? answer.addresses[0] : "翻译暂不可用");
      },
    );
  });
  $("upload").addEventListener("click", () => {
    drawPhoto(300, 400, true)
      .then((blob) => blob.arrayBuffer())
      .then((buffer) => {
        const bytes = new Uint8Array(buffer);
        let binary = "";
        // btoa takes a string with one character per byte, so the bytes are added one by one;
        // spreading the whole photo into a single fromCharCode call could exceed the engine's
        // argument limit.
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return call("uploadSupplementImage", {
          capability: capability(),
          kind: "portrait",
          fileName: "portrait.jpg",
          base64: btoa(binary),
        });
      })
      .then((answer) => {
        // A failed upload keeps the portrait of an earlier one.
        if (answer?.ok && typeof answer.imageId === "string") portraitId = answer.imageId;
        status("supplement-status", answer?.ok ? "照片已上传" : answer?.message || "上传失败");
      });
  });
  $("save").addEventListener("click", () => {
    // A record from the app goes before a fresh one, so its other answers are kept.
    const base = record || freshRecord();
    if (!base) {
      analytics("evisa_supplement_save_blocked", { reason: "no_record" });
      status("supplement-status", "请先完成补充信息");
      return;
    }
    // A deep copy, so the edits below do not reach the shown record even when the save fails.
    const next = JSON.parse(JSON.stringify(base));
    next.values.emergencyName = $("emergency-name").value;
    next.preparedValues.emergencyName = $("emergency-name").value;
    // An empty address field keeps the record's address, whereas the emergency name above is
    // written even when empty. Both value sets get the same text so that they agree.
    if ($("permanent-address").value !== "") {
      next.values.permanentAddress = $("permanent-address").value;
      next.preparedValues.permanentAddress = $("permanent-address").value;
    }
    // Replaces only the portrait; other images of the record stay.
    if (portraitId) next.images = { ...(next.images || {}), portrait: portraitId };
    call("saveSupplement", { capability: capability(), record: next }).then((answer) => {
      status("supplement-status", answer?.ok ? "已保存" : "保存失败，请重试");
    });
  });
})();
