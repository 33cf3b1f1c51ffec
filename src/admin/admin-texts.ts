/** What the administration panel says, in Spanish, as the TVs do. */
export const adminTexts = {
  title: 'Administración del canal',
  loading: 'Cargando el canal…',
  tabs: {
    settings: 'Canal',
    week: 'Semana',
    preview: 'Vista previa',
    transfer: 'Importar y exportar',
    publishes: 'Publicaciones',
  },
  undo: 'Deshacer',
  redo: 'Rehacer',
  // Labels the header's button with the number of changed documents: 0 gives 'Publicar', 1 gives
  // 'Publicar 1 cambio' and 2 gives 'Publicar 2 cambios'. The count also sets this label apart
  // from the dialog's plain 'Publicar'.
  publish: (count: number) =>
    count === 0 ? 'Publicar' : `Publicar ${String(count)} ${count === 1 ? 'cambio' : 'cambios'}`,
  nothingToPublish: 'No hay cambios sin publicar.',
  // Shown under the header's buttons only when there is at least one error, so a count of 0 never
  // gets here from the panel. It takes precedence there over the hint that nothing is left to
  // publish.
  errorsBlock: (count: number) =>
    `Hay ${String(count)} ${count === 1 ? 'error' : 'errores'} que impiden publicar: corríjalos antes.`,
  confirm: {
    title: '¿Publicar estos cambios?',
    lead: 'Los televisores los muestran en cuanto se publican.',
    publish: 'Publicar',
    cancel: 'Cancelar',
  },
  // Counts documents, not edits: one slot moved and then renamed is still '1 documento'.
  published: (count: number) =>
    `Publicado: ${String(count)} ${count === 1 ? 'documento' : 'documentos'}. Los televisores ya lo muestran.`,
  stale: {
    title: 'Alguien publicó desde que abrió esta página',
    lead: 'Nada se sobrescribió. Esto cambió en el canal publicado:',
    unknown: 'No se sabe qué cambió: la versión que cargó es demasiado antigua.',
    rebase: 'Llevar mis cambios sobre lo publicado',
    keep: 'Seguir editando',
    kept: 'Sus cambios siguen en la página.',
    settings: 'Los ajustes del canal',
  },
  refused: 'La base de datos no acepta estos documentos; nada se publicó:',
  failed:
    'No se pudo publicar: no hay conexión con el canal. Sus cambios siguen en la página y los televisores siguen con lo publicado.',
  leaving: 'Hay cambios sin publicar.',
  operator: 'Publica como',
  operatorHint: 'Su nombre, para el registro de publicaciones',
  signOut: 'Salir',
  key: {
    missing:
      'Abra el panel con la dirección que muestra npm start: lleva la clave del panel tras «#clave=».',
    refused: 'El canal no acepta esta clave: abra la dirección que muestra npm start.',
  },
  signIn: {
    title: 'Entrar al panel del canal',
    email: 'Correo electrónico',
    password: 'Contraseña',
    enter: 'Entrar',
    reset: 'Crear o cambiar la contraseña',
    // The address is put into the sentence exactly as it is passed in, with no trimming or change
    // of case.
    resetSent: (email: string) =>
      `Enviamos a ${email} un enlace para crear o cambiar la contraseña.`,
    resetFailed: 'No se pudo enviar el enlace: compruebe el correo.',
    wrong: 'El correo o la contraseña no son correctos.',
    'not-operator':
      'Esta cuenta no es operadora del canal: pida a quien lo administra que la añada.',
    network: 'No hay conexión con el servicio de acceso.',
    'too-many': 'Demasiados intentos: espere unos minutos y vuelva a probar.',
    other: 'No se pudo entrar. Vuelva a probar.',
  },
  week: {
    label: 'Programación de la semana',
    add: 'Añadir',
    copy: 'Copiar a…',
    untitled: '(sin nombre)',
    continued: 'continúa tras la medianoche',
    problems: 'Avisos de la semana',
    none: 'Ningún aviso: los televisores muestran la semana como está.',
    help: 'Flechas arriba y abajo: mover 15 minutos; Mayúsculas con flechas: alargar o acortar; izquierda y derecha: cambiar de día; Intro: editar; Suprimir: borrar. Con el ratón: arrastrar para mover, el borde inferior para alargar; doble clic en un hueco para añadir.',
  },
  slot: {
    title: 'Programa',
    day: 'Día',
    start: 'Inicio',
    end: 'Fin',
    name: 'Nombre',
    description: 'Descripción',
    image: 'Imagen (dirección)',
    delete: 'Borrar el programa',
    close: 'Cerrar',
    none: 'Elija un programa de la semana para editarlo.',
  },
  copyDay: {
    // Days are stored with a capital, as in 'Lunes', but Spanish writes them in lower case within
    // a sentence: 'Lunes' gives 'Copiar el lunes a otros días'.
    title: (day: string) => `Copiar el ${day.toLowerCase()} a otros días`,
    lead: 'Los programas de los días elegidos se sustituyen por los de este día.',
    copy: 'Copiar',
    cancel: 'Cancelar',
  },
  settings: {
    name: 'Nombre del canal',
    logo: 'Logotipo (dirección)',
    intro: 'Presentación (dirección del vídeo)',
    stream: 'Señal en vivo (dirección HLS, .m3u8)',
    logoPreview: 'Vista del logotipo',
    probe: 'Comprobar los medios como un televisor',
    probing: 'Comprobando…',
  },
  preview: {
    now: 'Ahora',
    at: 'En el día y la hora',
    day: 'Día',
    time: 'Hora',
    lead: 'Lo que muestra un televisor, con las mismas reglas que usa para decidir qué está al aire.',
  },
  transfer: {
    importTitle: 'Importar una semana',
    importLead:
      'Un archivo XMLTV (de otro programa de guía) o CSV (columnas dia, inicio, fin, programa, descripcion, imagen) sustituye la semana de la página; se publica como cualquier otro cambio.',
    file: 'Archivo',
    // The participle agrees in number as well as the noun, so the two forms are separate
    // sentences. A count of 0 takes the plural: 'Importados 0 programas.'
    imported: (count: number) =>
      count === 1 ? 'Importado 1 programa.' : `Importados ${String(count)} programas.`,
    skipped: 'No se pudo tomar:',
    exportTitle: 'Exportar la semana',
    xmltv: 'Descargar XMLTV (los próximos siete días)',
    csv: 'Descargar CSV (la semana)',
  },
  /**
   * A line of a publish's record ("schedule/lun-1 changed", as the record keeps it for any
   * reader; a push's lines say "written"), in the panel's words; a line of another shape is shown as it is.
   */
  change(line: string): string {
    // The first group is greedy and the pattern is anchored at both ends, so only the last word is
    // read as the action, and a path containing spaces stays whole. 'schedule/lun-1 changed'
    // splits into 'schedule/lun-1' and 'changed'.
    const found = /^(.+) (added|changed|deleted|written)$/.exec(line);
    // An action not listed in the pattern also ends here, so such a record stays readable, if
    // untranslated.
    if (found === null) return line;
    // The keys must match the pattern's alternatives one for one: a word added only to the pattern
    // would pass the cast below and print 'undefined'.
    const what = {
      added: 'añadido',
      changed: 'modificado',
      deleted: 'borrado',
      written: 'escrito',
    } as const;
    // Both groups are filled whenever the pattern matches, so the empty fallback is there for the
    // type checker. 'schedule/news changed' comes out as 'schedule/news: modificado', the form the
    // tests look for in the publish dialog.
    return `${found[1] ?? ''}: ${what[found[2] as keyof typeof what]}`;
  },
  publishes: {
    title: 'Últimas publicaciones',
    none: 'Todavía no hay publicaciones.',
    by: 'por',
  },
} as const;
